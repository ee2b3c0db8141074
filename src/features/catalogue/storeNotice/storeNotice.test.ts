/*
 * Drives the notice model without a page: each test registers an answer, calls show() and reads
 * the computed texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { createNoticeModel } from './storeNotice'

const NOTICE = 'com.kzmw.h5.search.pharmacyNotice'

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('pharmacy notice', () => {
  it('shows the store terms and the notice; nothing of the terms before the first answer', async () => {
    const m = createNoticeModel()
    expect(m.delivery.value).toBe('')
    kit.on(NOTICE, { code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: '春节期间正常发货' } })
    await m.show()
    expect(kit.called(NOTICE)).toHaveLength(1)
    expect(m.delivery.value).toBe('全国满300元+运费20元起配；满800元包邮')
    expect(m.notice.value).toBe('春节期间正常发货')
  })

  // Code 0 and the bare text are refusals, so the earlier amounts stay. Code 1 with 'x' as data is
  // accepted but holds no record, so the delivery line turns empty.
  it.each([[{ code: 0, msg: '失败' }], [{ code: 1, data: 'x' }], ['oops']])('after %j the page keeps what it showed or reads empty', async (answer) => {
    const m = createNoticeModel()
    // The null notice must read as an empty text, which is why the last check is the same for each
    // answer.
    kit.on(NOTICE, { code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: null } })
    await m.show()
    kit.on(NOTICE, answer)
    await m.show()
    const refused = typeof answer !== 'object' || answer.code !== 1
    expect(m.delivery.value).toBe(refused ? '全国满300元+运费20元起配；满800元包邮' : '')
    expect(m.notice.value).toBe('')
  })
})
