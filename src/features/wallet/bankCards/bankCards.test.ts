/*
 * Runs the bank card model from useBankCard against a page kit that plays the server, dialogs and
 * toasts. A fresh kit before each test holds a mutable card list that the query handler reads and
 * the unbind handler shrinks, so a reload after an unbind sees its effect. Most cases load first,
 * then act, then compare the state with the calls and toasts the kit recorded. The masking and
 * binding checks need no server answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { toHideCard } from '@/lib/texts'
import { isBound, useBankCard } from './bankCards'

const QUERY = 'com.kzmw.h5.pharmacy.witness.memberBindQuery'
const UNBIND = 'com.kzmw.h5.pharmacy.witness.UnbindRelateAcct'
const CARDS = [
  { BankType: 1, aprShowmsg: '平安银行', MemberAcctNo: '6230582000012345678' },
  { BankType: 2, aprShowmsg: '中国工商银行', MemberAcctNo: '6222021202004567' },
]
let kit: PageKit

beforeEach(() => {
  kit = usePageKit()
  let cards = [...CARDS]
  // Once both cards are gone the answer still holds one record, but without a BankType, which is
  // the shape isBound has to tell from a real card.
  kit.on(QUERY, () => ({ code: 1, data: cards.length ? cards : [{ SubAcctNo: '1' }] }))
  kit.on(UNBIND, (p: Record<string, string>) => {
    const before = cards.length
    cards = cards.filter((c) => c.MemberAcctNo !== p.MemberAcctNo)
    // An unknown number filters nothing out, so the length stays equal and the answer is a refusal
    // with code 0.
    return cards.length < before ? { code: 1, msg: '' } : { code: 0, msg: '该银行卡未绑定或已解绑' }
  })
})
afterEach(() => kit.restore())

describe('card numbers', () => {
  // Full groups of four are masked and the rest stays readable: 19 digits give four masked groups
  // and the last 3, 16 digits give three and the last 4.
  it.each([
    ['6222021202004567', '**** **** **** 4567'],
    ['6230582000012345678', '**** **** **** **** 678'],
    ['123', '123'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %s', (no, text) => {
    expect(toHideCard(no)).toBe(text)
  })

  // A BankType of 0 counts as a binding because isBound compares with undefined, null and ''
  // instead of testing truthiness.
  it.each([
    [{ BankType: 1 }, true],
    [{ BankType: 0 }, true],
    [{ BankType: '' }, false],
    [{ MemberAcctNo: '6222' }, false],
  ])('%j is a binding: %s', (r, bound) => {
    expect(isBound(r)).toBe(bound)
  })
})

describe('loading', () => {
  it.each<[string, unknown]>([
    ['an error page of a proxy', '<html>502 Bad Gateway</html>'],
    ['no answer', () => Promise.reject(new Error('timeout'))],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('%s with no card shown is a failure to retry, not a blank page; 重试 shows the cards', async (_n, failure) => {
    kit.on(QUERY, failure)
    const m = useBankCard()
    await m.load()
    expect(m.state.failed).toBe(true)
    kit.on(QUERY, { code: 1, data: CARDS })
    await m.retry()
    expect(m.state.failed).toBe(false)
    expect(m.state.list.map((c) => c.aprShowmsg)).toEqual(['平安银行', '中国工商银行'])
    // a failure after the cards were shown keeps them
    kit.on(QUERY, failure)
    // This load fails too, but two cards are still listed, so `failed` stays false.
    await m.load()
    expect(m.state.failed).toBe(false)
    expect(m.state.list).toHaveLength(2)
  })
})

describe('unbinding', () => {
  it('asks, unbinds the card by its number, toasts and loads the list again', async () => {
    const m = useBankCard()
    await m.load()
    await m.unbind(m.state.list[1])
    expect(kit.modals.map((d) => [d.title, d.content, d.showCancel])).toEqual([['提示', '确定解绑该银行卡?', true]])
    expect(kit.called(UNBIND).map((p) => p.MemberAcctNo)).toEqual(['6222021202004567'])
    expect(kit.toasts).toEqual(['解绑成功'])
    expect(kit.called(QUERY)).toHaveLength(2)
    expect(m.state.list.map((c) => c.aprShowmsg)).toEqual(['平安银行'])
  })

  it('cancel sends nothing', async () => {
    const m = useBankCard()
    await m.load()
    kit.confirmAnswer = false
    await m.unbind(m.state.list[0])
    expect(kit.called(UNBIND)).toEqual([])
    expect(m.state.list).toHaveLength(2)
  })

  it('a refusal shows the server\'s message once and the card stays', async () => {
    const m = useBankCard()
    await m.load()
    // No listed card has this number, so the handler refuses, and unbind skips both its own toast
    // and the reload.
    await m.unbind({ BankType: 1, MemberAcctNo: '0000' })
    await settle()
    expect(kit.toasts).toEqual(['该银行卡未绑定或已解绑'])
    expect(m.state.list).toHaveLength(2)
    expect(kit.called(QUERY)).toHaveLength(1)
  })

  it('the last card unbound leaves the record without a bank', async () => {
    const m = useBankCard()
    await m.load()
    await m.unbind(m.state.list[0])
    // The first unbind has reloaded the list, so index 0 is now the other card.
    await m.unbind(m.state.list[0])
    expect(m.state.list).toHaveLength(1)
    expect(isBound(m.state.list[0])).toBe(false)
  })

  it('a double tap unbinds once', async () => {
    const m = useBankCard()
    await m.load()
    // Both calls start before either dialog is answered; the first sets `unbinding` synchronously,
    // so the second returns at once.
    await Promise.all([m.unbind(m.state.list[0]), m.unbind(m.state.list[0])])
    expect(kit.called(UNBIND)).toHaveLength(1)
  })
})
