/*
 * Mounts the row with hand-built lines and checks the text it shows and the events it emits.
 * `found` gives a complete product line and `open` strips one down to a bare code, so each case
 * passes only the fields it is about. Lines go in as props, with no list or store set up, so a
 * step or a typed quantity shows up as an event and not as a changed line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RestockLine } from '../restockList'
import RestockLineRow from './RestockLineRow.vue'

const found = (over: Partial<RestockLine> = {}): RestockLine => ({
  key: 'p1',
  codes: ['6923100000005'],
  state: 'found',
  quantity: 20,
  reads: 0,
  product: { productId: '1', pharmacySkuId: '91', skuId: '11', name: '阿莫西林胶囊', spec: '0.25g*24粒', maker: '华东制药', img: '', price: 1250, stockText: '库存充足' },
  rules: { removed: false, skuId: '11', price: 1250, stock: 99, min: 20, limit: 0, step: 10 },
  why: '',
  at: 0,
  ...over,
})
/**
 * `over` is spread last and is required here: without a state from the case the line would stay
 * 'found' while having no product.
 */
const open = (over: Partial<RestockLine>): RestockLine => ({ ...found(), key: 'c6900000000005', codes: ['6900000000005'], quantity: 0, product: null, rules: null, ...over })

describe('a restock line', () => {
  it('shows the product with today’s price and stock; − stops at the first quantity, + steps, typing and delete reach the page', async () => {
    const w = mount(RestockLineRow, { props: { line: found(), chosen: true } })
    expect(w.text()).toContain('阿莫西林胶囊')
    expect(w.text()).toContain('0.25g*24粒 · 华东制药')
    // Prices are in cents, so 1250 has to read as 12.50.
    expect(w.text()).toContain('¥12.50')
    expect(w.text()).toContain('库存充足')
    expect(w.text()).toContain('每件10')
    // The line holds 20, already the first quantity for a minimum of 20 in packages of 10.
    expect(w.get('[aria-label="减少"]').attributes('disabled')).toBeDefined()
    await w.get('[aria-label="增加"]').trigger('click')
    const qty = w.get('input[data-testid="restock-qty"]')
    await qty.setValue('35')
    await w.get('button[aria-label="删除阿莫西林胶囊"]').trigger('click')
    expect(w.emitted('step')).toEqual([[1]])
    expect(w.emitted('type')).toEqual([['35']])
    expect(w.emitted('remove')).toHaveLength(1)
  })

  // In the last case the state is still 'failed': being busy replaces the reason in the text, but
  // the retry button stays.
  it.each<[string, Partial<RestockLine>, boolean, string, boolean]>([
    // line, being looked up, what it says, offers 重新识别
    ['read offline', { state: 'waiting', reads: 2 }, false, '待联网识别 · 扫了2次', false],
    ['no product has it', { state: 'unknown' }, false, '未找到商品', true],
    ['the lookup failed', { state: 'failed', why: '网络异常，稍后重试' }, false, '识别失败：网络异常，稍后重试', true],
    ['being looked up', { state: 'failed', why: '网络异常，稍后重试' }, true, '识别中', true],
  ])('a line %s keeps its digits and says so', (_, over, busy, says, retry) => {
    const w = mount(RestockLineRow, { props: { line: open(over), busy } })
    expect(w.text()).toContain('6900000000005')
    expect(w.get('[data-testid="restock-state"]').text().replace(/\s+/g, ' ')).toBe(says)
    expect(w.findAll('button').some((b) => b.text() === '重新识别')).toBe(retry)
    // Only found lines can go into the cart, so a line without a product offers no tick box.
    expect(w.find('input[type="checkbox"]').exists()).toBe(false)
  })

  it('a product taken off sale says so instead of a price', () => {
    // `over` replaces `rules` as a whole, so the other rules are copied in again and just
    // `removed` differs.
    const w = mount(RestockLineRow, { props: { line: found({ rules: { ...found().rules!, removed: true } }) } })
    expect(w.text()).toContain('已下架')
    expect(w.text()).not.toContain('¥12.50')
  })
})
