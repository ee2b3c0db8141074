/*
 * Mounts one cart line on its own and checks what it draws and which events it raises. The line
 * does not change the cart itself: each button or typed quantity becomes an event for the parent,
 * and the tests compare that event with what the field shows meanwhile. The two can differ,
 * because some requested quantities appear at once and others wait for the parent's reload.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import CartMerch from './StoreLines.vue'
import { currentPage, resetNavigation } from '@/router/pageStack'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'

let fake: FakeUi

beforeEach(() => {
  // The page stack is shared by the tests, and one of them opens the product page. Without the
  // reset, a check that no page is open would depend on test order.
  resetNavigation()
  fake = installFakeUi()
})
afterEach(() => fake.restore())

/**
 * The price is in hundredths: 1250 × 3 = 3750, drawn as 37.50.
 */
const base = {
  merchId: 9,
  skuId: 90,
  relationId: 900,
  productId: 9000,
  name: '阿莫西林胶囊',
  specs: '0.25g*24粒',
  factory: '白云山制药',
  price: 1250,
  number: 3,
  promotionList: [{ discount: 2, declarations: ['满100减10'], key: 'p1' }],
  modifyDate: '2027-03-05 10:00:00',
}

function line(props: Record<string, unknown> = {}) {
  return mount(CartMerch, { props: { ...base, ...props } })
}
/**
 * Reads the live value of the input element, so it also sees text that was typed but not accepted.
 */
const qty = (w: ReturnType<typeof line>) => (w.get('[data-testid="line-qty"]').element as HTMLInputElement).value

describe('cartMerch', () => {
  it('shows the line: promotion, expiry, subtotal; no price reads 暂无报价', () => {
    const w = line()
    expect(w.text()).toContain('满减')
    expect(w.text()).toContain('满100减10')
    expect(w.text()).toContain('有效期至：2027/03/05')
    expect(w.get('[data-testid="line-subtotal"]').text()).toBe('37.50')
    const free = line({ price: 0 })
    expect(free.text()).toContain('暂无报价')
    expect(free.get('[data-testid="line-subtotal"]').text()).toBe('0.00')
  })

  it('is not drawn without a promotion list; an empty list counts as present', () => {
    expect(line({ promotionList: null }).find('[data-testid="cart-line"]').exists()).toBe(false)
    expect(line({ promotionList: [] }).find('[data-testid="cart-line"]').exists()).toBe(true)
  })

  // The event asks for 4 in all three cases, even at the limit; only what the field shows
  // meanwhile differs. Refusing a quantity over the limit is therefore left to the receiver of the
  // event.
  it.each<[string, Record<string, unknown>, string]>([
    ['within the limit the field moves at once', { quotaQuantity: 5 }, '4'],
    ['at the limit it stays', { quotaQuantity: 3 }, '3'],
    ['without a limit it waits for the reload', { quotaQuantity: 0 }, '3'],
  ])('plus: %s', async (_n, props, shown) => {
    const w = line(props)
    await w.get('[data-testid="line-plus"]').trigger('click')
    expect(qty(w)).toBe(shown)
    expect(w.emitted('add')).toEqual([[{ number: 4, merchId: 9, quotaQuantity: props.quotaQuantity }]])
  })

  it('minus above 1 raises minus, below the minimum the field stays', async () => {
    const w = line({ minBuyCount: 3 })
    await w.get('[data-testid="line-minus"]').trigger('click')
    expect(qty(w)).toBe('3')
    // The event carries 2 although the minimum is 3, so the parent learns of the attempt while the
    // field stays at 3.
    expect(w.emitted('minus')).toEqual([[{ number: 2, merchId: 9, minBuyCount: 3 }]])
    expect(w.emitted('remove')).toBeUndefined()
  })

  it('minus at 1 sends 1, then asks for removal', async () => {
    const w = line({ number: 1 })
    await w.get('[data-testid="line-minus"]').trigger('click')
    // The quantity sent is 1, never 0, and the separate `remove` event carries the wish to delete.
    // `minBuyCount` is 1 here although the props give none.
    expect(w.emitted('minus')).toEqual([[{ number: 1, merchId: 9, minBuyCount: 1 }]])
    expect(w.emitted('remove')).toEqual([[{ merchId: 9 }]])
  })

  // quantity, package step, button → what is asked for (null: the line is offered for removal)
  it.each<[number, number, 'plus' | 'minus', number | null]>([
    [10, 10, 'plus', 20],
    [20, 10, 'minus', 10],
    [10, 10, 'minus', null],
    // a quantity between packages moves to the next whole package either way
    [15, 10, 'plus', 20],
    [15, 10, 'minus', 10],
    [3, 1, 'plus', 4],
    [3, 1, 'minus', 2],
  ])('%i units with a step of %i: %s asks for %s', async (number, packageStep, button, asked) => {
    // The high limit keeps every plus within bounds, so the field moves at once and can be
    // compared with the quantity asked for.
    const w = line({ number, packageStep, quotaQuantity: 1000 })
    await w.get(`[data-testid="line-${button}"]`).trigger('click')
    if (asked === null) {
      // One package is the least that can be kept: 10 with a step of 10 sends the unchanged 10 and
      // then offers removal, as 1 does with a step of 1.
      expect(w.emitted('minus')).toEqual([[{ number, merchId: 9, minBuyCount: 1 }]])
      expect(w.emitted('remove')).toEqual([[{ merchId: 9 }]])
      return
    }
    const e = (w.emitted(button === 'plus' ? 'add' : 'minus') as Array<[{ number: number }]>)[0][0]
    expect(e.number).toBe(asked)
    expect(qty(w)).toBe(String(asked))
    expect(w.emitted('remove')).toBeUndefined()
  })

  // "05" is refused for its leading zero although it reads as a number. After each refusal the
  // field shows the line's own quantity, 3, and nothing is raised.
  it.each([['05'], ['0'], ['-3'], ['2.5'], ['abc'], ['']])('typed %j is refused and the field goes back', async (typed) => {
    const w = line()
    const input = w.get('[data-testid="line-qty"]')
    await input.setValue(typed)
    await input.trigger('blur')
    expect(fake.toasts).toEqual(['请输入正确的数量'])
    expect(qty(w)).toBe('3')
    expect(w.emitted('updateNum')).toBeUndefined()
  })

  it('typed +7 passes and is sent as typed', async () => {
    const w = line()
    const input = w.get('[data-testid="line-qty"]')
    await input.setValue('+7')
    await input.trigger('blur')
    // The text goes out unconverted, plus sign included, so a receiver must not expect a number
    // here.
    expect(w.emitted('updateNum')).toEqual([[{ number: '+7', merchId: 9 }]])
  })

  it('a reload with the same values still drops a refused typed value', async () => {
    const w = line()
    const input = w.get('[data-testid="line-qty"]')
    await input.setValue('99')
    await input.trigger('blur')
    // 99 stays in the field after blur, because the line cannot know yet whether it will be
    // accepted.
    expect(qty(w)).toBe('99')
    // The quantity prop is 3 before and after, so it cannot signal a reload. The changed
    // `revision` is what puts the field back to 3.
    await w.setProps({ revision: 1 })
    expect(qty(w)).toBe('3')
  })

  it('the select circle raises the opposite state and does not open the product', async () => {
    const w = line({ selected: true })
    await w.get('[data-testid="line-check"]').trigger('click')
    expect(w.emitted('choose')).toEqual([[{ selected: false, merchId: 9, skuId: 90 }]])
    // The circle flips at once, while the `selected` prop is still true.
    expect(w.get('[data-testid="line-check"]').attributes('aria-checked')).toBe('false')
    expect(currentPage()).toBeUndefined()
  })

  it('a tap on the line opens the product', async () => {
    const w = line()
    await w.get('[data-testid="cart-line"]').trigger('click')
    expect(currentPage()?.path).toBe('pages_home/merchDetail/merchDetail')
    expect(currentPage()?.query).toEqual({ id: '900', productIds: '9000' })
  })
})
