/*
 * Checks how contactRows() turns a session record into the rows of the contact card, and how the
 * model's show() picks up the current login. Each test builds its own page kit with the session
 * fields it needs, and the kit is restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { appGlobals } from '@/session/appGlobals'
import { contactRows, createContactModel } from './contact'

let kit: PageKit
afterEach(() => kit.restore())

describe('contact card', () => {
  it('a session record without contact fields shows 暂无 in every row', () => {
    kit = usePageKit()
    // Two blanks count as missing because values are trimmed.
    expect(contactRows({ linkMan: '  ', phone: null as never })).toEqual([
      { title: '联系人', value: '暂无' }, { title: '座机', value: '暂无' }, { title: '邮箱', value: '暂无' }, { title: '地址', value: '暂无' },
    ])
  })

  it('never shows the buyer\'s own mobile as the supplier\'s', () => {
    kit = usePageKit({ phone: '13900001111', loginMobile: '13900001111', linkMan: '李经理', telephone: '0571-8888' })
    const shown = contactRows(appGlobals.userData).map((r) => r.value)
    expect(shown).not.toContain('13900001111')
    expect(shown).toContain('0571-8888')
  })

  it('shows the store of the login each time the page becomes visible', () => {
    kit = usePageKit({ linkMan: '李经理', phone: '13800000001', telephone: '0571-8888', email: 'kd@x.test', alladdresses: '杭州市' })
    const m = createContactModel()
    expect(m.state.loading).toBe(true)
    m.show()
    expect(contactRows(m.state.userInfo).map((r) => r.value)).toEqual(['李经理', '0571-8888', 'kd@x.test', '杭州市'])
    // The spread keeps telephone and alladdresses, so those rows must stay the same, while the
    // undefined email has to read 暂无 after the second show().
    appGlobals.userData = { ...appGlobals.userData, linkMan: '周主管', phone: '', email: undefined }
    m.show()
    expect(contactRows(m.state.userInfo).map((r) => r.value)).toEqual(['周主管', '0571-8888', '暂无', '杭州市'])
    expect(m.state.loading).toBe(false)
  })
})
