/*
 * Mounts the result list with made-up products and checks what a buyer would see and what the list
 * emits. The helpers build one product or a page of eight, and each case varies only the fields it
 * is about. Covered are picture loading priority, reuse of cards when a page is appended, the
 * price shown, the card texts and the separation of button clicks from opening a product.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import SearchList from './SearchList.vue'
import PromoText from '@/components/richText/PromoText.vue'
import type { SearchProduct } from './search'

/**
 * The extra fields are spread last, so a case can override any default, even with null. The
 * productId differs from the id by 1000, which keeps the two from being mixed up unnoticed.
 */
const product = (id: number, extra: Partial<SearchProduct> = {}): SearchProduct => ({
  id,
  productId: 1000 + id,
  brandName: '白云山',
  commonName: '阿莫西林胶囊',
  packageSpecification: '0.25g*24粒',
  manufacturer: '广州白云山制药总厂',
  supplyPrice: '23.80',
  specialPrice: '',
  image: '/img/' + id + '.png',
  inventoryDesc: '库存充足',
  unit: '盒',
  ...extra,
})
const page = (from: number) => Array.from({ length: 8 }, (_, i) => product(from + i))

describe('search result list', () => {
  it('asks for the pictures of the first screen at once and first, and leaves the others to come near', () => {
    const w = mount(SearchList, { props: { products: page(1) } })
    const imgs = w.findAll('[data-testid="search-card"] img').map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])
    expect(imgs.slice(0, 3)).toEqual(Array(3).fill(['eager', 'high']))
    expect(imgs.slice(3)).toEqual(Array(5).fill(['lazy', 'auto']))
  })

  it('appending a page to 200 shown results mounts only the new cards', async () => {
    // The list must be reactive and grow in place, as the search model's does; pushing to a plain
    // array would not make the mounted component render again.
    const list = shallowReactive<SearchProduct[]>([])
    for (let p = 0; p < 25; p++) list.push(...page(p * 8 + 1))
    const w = mount(SearchList, { props: { products: list } })
    const before = w.findAll('[data-testid="search-card"]').map((c) => c.element)
    expect(before).toHaveLength(200)
    list.push(...page(201))
    // Vue updates the DOM asynchronously, so the new cards can be read only after this tick.
    await nextTick()
    const after = w.findAll('[data-testid="search-card"]').map((c) => c.element)
    expect(after).toHaveLength(208)
    // Compares element identity, not content: a card that was rebuilt with the same text would
    // still fail here.
    expect(after.slice(0, 200).every((el, i) => el === before[i])).toBe(true)
    expect(after[200].getAttribute('data-id')).toBe('201')
  })

  // Both an empty special price and '0.00' count as no special price. Only a real one, 19.90,
  // replaces the supply price of 23.80, which is then shown struck out.
  it.each([
    [{ specialPrice: '' }, '￥23.80', false],
    [{ specialPrice: '0.00' }, '￥23.80', false],
    [{ specialPrice: '19.90' }, '￥19.90', true],
  ])('prices of %j', (extra, shown, struck) => {
    const w = mount(SearchList, { props: { products: [product(1, extra)] } })
    expect(w.find('.sc__price').text()).toBe(shown)
    expect(w.find('.sc__was').exists()).toBe(struck)
    if (struck) expect(w.find('.sc__was').text()).toBe('￥23.80')
  })

  it('shows the card texts, the promotion, the free-shipping mark and the group offer', () => {
    const w = mount(SearchList, {
      props: {
        products: [
          product(1, { expiryDate: '2027-06-30', promotions: [{ newDeclarations: ['满100减10'] }] }),
          product(2, { brandName: null, group: 1, groupPurchase: { type: 1, saleStockType: 1, saleQuantity: 25, minBuyQuantity: 10 }, inventoryQuantity: 200 }),
        ],
        delivery: '满800元包邮',
        freeShip: true,
      },
    })
    const [a, b] = w.findAll('[data-testid="search-card"]')
    // the promotion line goes through the promotion-line component (plain words as text, markup
    // through the sanitizer)
    expect(w.findAllComponents(PromoText).map((r) => r.props('html'))).toEqual(['满100减10', '满800元包邮'])
    expect(a.find('[data-testid="promo-text"]').text()).toBe('满100减10')
    expect(a.find('.sc__title').text()).toBe('白云山 阿莫西林胶囊')
    expect(a.text()).toContain('有效期至: 2027-06-30')
    expect(a.text()).toContain('包邮')
    expect(a.find('[data-testid="search-add"]').exists()).toBe(true)
    expect(b.find('.sc__title').text()).toBe('阿莫西林胶囊')
    expect(b.text()).not.toContain('有效期至')
    // 25 sold against a stock of 200 gives 25 / 200 = 12.5%, shown with three decimals.
    expect(b.text()).toContain('12.500%')
    expect(b.text()).toContain('10盒起拼 / 已拼25盒')
    expect(b.find('[data-testid="search-add"]').exists()).toBe(false)
    expect(b.find('.sc__btn').text()).toBe('拼团')
  })

  it('the cart icon and the offer button do not open the product', async () => {
    const p = product(1, { groupPurchase: { type: 2 } })
    const w = mount(SearchList, { props: { products: [p] } })
    await w.find('[data-testid="search-add"]').trigger('click')
    await w.find('.sc__btn').trigger('click')
    expect(w.emitted('add')).toEqual([[p]])
    expect(w.emitted('group')).toEqual([[p]])
    // The triggered clicks bubble, so a button that let its click through to the card would show
    // up here as an 'open' event.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.sc__title').trigger('click')
    expect(w.emitted('open')).toEqual([[p]])
  })
})
