/*
 * Tests how licence addresses are split and how the page's model behaves without mounting
 * anything. Each test registers an answer for the one server method, calls show or retry, and then
 * reads the model's state. Registering a new answer on the same kit replaces the earlier one,
 * which is how a success is followed by a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { createQualificationModel, licencePictures, orNone } from './qualifications'

const METHOD = 'com.kzmw.h5.index.pharmacy.license'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

describe('licence pictures of an address', () => {
  // "a.png,b.png," splits into three pieces and the empty last one is dropped. Script addresses
  // and those starting with "//" are refused by isPictureAddress, so they never reach the list.
  it.each<[unknown, string[]]>([
    ['/static/licence/a.png,', ['/static/licence/a.png']],
    ['https://img.example.com/a.png', ['https://img.example.com/a.png']],
    ['https://img.example.com/a.png,https://img.example.com/b.png,', ['https://img.example.com/a.png', 'https://img.example.com/b.png']],
    ['javascript:alert(1),', []],
    ['//evil.example/a.png,', []],
    [',', []],
    [null, []],
    [42, []],
  ])('%j gives %j', (address, want) => {
    expect(licencePictures(address)).toEqual(want)
  })
})

describe('qualification page', () => {
  it('loads the store texts and licences; empty texts read "无"', async () => {
    kit.on(METHOD, {
      code: 1,
      data: {
        introduction: '老字号', shipDescribe: '', openAccountDescribe: '线上开户', afterSale: null,
        pharmacyLicenseList: [{ id: 3, licenseTypeName: '营业执照', imgUrl: '/static/licence/a.png,' }, 'junk', { id: 4, licenseTypeName: 'GSP证书', imgUrl: '/static/licence/b.png,' }],
      },
    })
    const m = createQualificationModel()
    // Loading is true from creation, before show has sent a request.
    expect(m.state.loading).toBe(true)
    await m.show()
    expect(m.state.loading).toBe(false)
    const d = m.state.data!
    expect([d.introduction, d.shipDescribe, d.openAccountDescribe, d.afterSale].map(orNone)).toEqual(['老字号', '无', '线上开户', '无'])
    // The 'junk' entry is filtered out before the cards are made, so it leaves no blank card.
    expect(d.licences.map((l) => [l.name, l.pictures])).toEqual([['营业执照', ['/static/licence/a.png']], ['GSP证书', ['/static/licence/b.png']]])
    expect(m.allPictures.value).toEqual(['/static/licence/a.png', '/static/licence/b.png'])
  })

  it.each([[{ code: 0, msg: '店铺不存在' }], ['<html>'], [{ code: 1, data: 'x' }]])('after %j', async (answer) => {
    kit.on(METHOD, answer)
    const m = createQualificationModel()
    await m.show()
    // A code of 1 alone decides success: the text 'x' as data is read as an empty record, giving
    // empty texts and no licences.
    const ok = typeof answer === 'object' && answer.code === 1
    // Loading stays true after a failure; the failed flag is what tells the two states apart.
    expect(m.state.loading).toBe(!ok)
    if (ok) expect(m.state.data).toEqual({ introduction: '', shipDescribe: '', openAccountDescribe: '', afterSale: '', licences: [] })
    if (!ok) expect(m.state.data).toBeNull()
    expect(m.failed.value).toBe(!ok)
  })

  it('a failed load says so with "重试" instead of "暂无数据"; a later failed visit keeps what was shown', async () => {
    kit.on(METHOD, () => Promise.reject(new Error('offline')))
    const m = createQualificationModel()
    await m.show()
    expect(m.failed.value).toBe(true)
    kit.on(METHOD, { code: 1, data: { introduction: '华东医药' } })
    await m.retry()
    expect([m.failed.value, m.state.data?.introduction]).toEqual([false, '华东医药'])
    // With data already on show, a failure neither clears it nor raises the failed flag.
    kit.on(METHOD, () => Promise.reject(new Error('offline')))
    await m.show()
    expect([m.failed.value, m.state.data?.introduction]).toEqual([false, '华东医药'])
  })
})
