/*
 * Drives the category model against canned server answers, then reads its state, the page stack
 * and the recorded calls. Each test gets a new kit that answers the tree call with `TREE`, and
 * starts on the category page, so a tap that must not navigate can be told from one that does.
 * Failure cases replace the tree's answer before loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { currentPage, navigateTo, navState, resetNavigation } from '@/router/pageStack'
import { queryValue } from '@/features/catalogue/search/search'
import { createCateModel, isLeaf, totalCount } from './categories'

/**
 * The shapes differ on purpose: a count given as text, an empty child list, child lists left out
 * altogether, and a name with "&" that would break an unencoded query. First-level records carry
 * no `categoryLevel`.
 */
const TREE = [
  {
    categoryId: 1,
    categoryName: '中西成药',
    categoryCount: 120,
    categorySubArray: [
      { categoryId: 11, categoryName: '感冒用药', categoryCount: 40, categoryLevel: 2, categorySubArray: [{ categoryId: 111, categoryName: '感冒 & 发热', categoryCount: 25, categoryLevel: 3 }] },
      { categoryId: 12, categoryName: '维矿物质', categoryCount: 80, categoryLevel: 2 },
    ],
  },
  { categoryId: 2, categoryName: '医疗器械', categoryCount: '80', categorySubArray: [{ categoryId: 21, categoryName: '体温计', categoryCount: 80, categoryLevel: 2, categorySubArray: [] }] },
  { categoryId: 3, categoryName: '中药饮片', categoryCount: 5 },
]

const M = { tree: 'com.kzmw.h5.product.directory.list', cartCount: 'com.kzmw.h5.cart.list.number' }

let kit: PageKit
beforeEach(() => {
  kit = usePageKit({ ydId: 501 })
  kit.on(M.tree, { code: 1, data: TREE })
  navigateTo('/pages/cate/cate')
})
afterEach(() => kit.restore())

describe('category page', () => {
  it('loads the tree for the buyer, chooses the first category and sums the first level', async () => {
    const m = createCateModel()
    await m.load()
    expect(kit.called(M.tree).map((p) => p.buyerId)).toEqual(['501'])
    // 120 + "80" read as 80 + 5 = 205. The nested counts (40, 80, 25) are not added, since the sum
    // runs over the first level only.
    expect(m.total.value).toBe(205)
    expect(m.state.categoryid).toBe(1)
    expect(m.state.cateListData.map((c) => c.categoryName)).toEqual(['感冒用药', '维矿物质'])
    m.choose(3)
    // Category 3 has no `categorySubArray`, so `choose` empties the right column; this is also the
    // condition under which `openChosen` navigates.
    expect(m.state.cateListData).toEqual([])
    // a first-level category without children still reaches its products
    m.openChosen()
    expect(currentPage()?.queryText).toBe('categoryId=3&buttonName=' + encodeURIComponent('中药饮片'))
    resetNavigation()
    navigateTo('/pages/cate/cate')
    m.choose(2)
    expect(m.state.cateListData.map((c) => c.categoryId)).toEqual([21])
  })

  // The last two rows have no level of their own: `Number(undefined)` is NaN, so the shown level
  // decides. `{}` shown at 3 is therefore a leaf, while a record with a child shown at 2 is not.
  it.each([
    [{ categoryLevel: 3 }, 3, true],
    [{ categoryLevel: 2 }, 2, true],
    [{ categoryLevel: 2, categorySubArray: [] }, 2, true],
    [{ categoryLevel: 2, categorySubArray: [{ categoryId: 1 }] }, 2, false],
    [{ categorySubArray: [{ categoryId: 1 }] }, 2, false],
    [{}, 3, true],
  ])('leaf rule: %j shown at level %i opens the list: %s', (c, level, leaf) => {
    expect(isLeaf(c, level as 2 | 3)).toBe(leaf)
  })

  it('a level-2 heading with children does nothing; its children and a childless heading open the list by id and name', async () => {
    const m = createCateModel()
    await m.load()
    const [cold, vitamins] = m.state.cateListData
    // This heading has one child, so `isLeaf` is false and `tap` returns before `open`; the page
    // stack must stay as it was.
    expect(m.tap(cold, 2)).toBe(false)
    expect(currentPage()?.path).toBe('pages/cate/cate')
    m.tap(cold.categorySubArray![0], 3)
    expect(currentPage()?.path).toBe('pages_home/merchSearch/merchSearch')
    expect(currentPage()?.query.categoryId).toBe('111')
    // a name with "&" survives the trip through the query
    expect(queryValue(currentPage()?.query.buttonName)).toBe('感冒 & 发热')
    m.tap(vitamins, 2)
    expect(currentPage()?.query.categoryId).toBe('12')
  })

  it('an error answer leaves the columns empty; a wrong-shaped tree reads as what it holds', async () => {
    // With a code other than 1, `load` returns before it assigns `categoryData`, so a new model
    // keeps its empty list.
    kit.on(M.tree, { code: 0, msg: '失败' })
    const m = createCateModel()
    await m.load()
    expect(m.state.categoryData).toEqual([])
    expect(m.state.status).toBe('error')
    // The null entry must be gone before `totalCount` reads `categoryCount` of it, or the sum
    // would throw. The text "no" has to read as no children, and the missing count adds 0.
    kit.on(M.tree, { code: 1, data: [null, { categoryId: 9, categoryName: 'x', categorySubArray: 'no' }] })
    await m.load()
    expect(m.state.cateListData).toEqual([])
    expect(totalCount(m.state.categoryData)).toBe(0)
  })

  // One case answers with text instead of a record, the other rejects. Either way `load` has to
  // end in `settle(false)`, which is what raises `failed`.
  it.each([
    ['an HTTP error page', () => kit.on(M.tree, '<html>500</html>')],
    ['an aborted call', () => kit.on(M.tree, () => Promise.reject(new Error('request:fail abort')))],
  ])('a first load ending in %s shows the lasting failure state; "重试" loads again', async (_, fail) => {
    fail()
    const m = createCateModel()
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(M.tree, { code: 1, data: TREE })
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.state.categoryData).toHaveLength(3)
  })

  it('each showing refreshes only the badge', async () => {
    kit.on(M.cartCount, { code: 1, data: { cartItemNum: 0 } })
    // A badge is set beforehand so that its removal shows: a count of 0 must clear the entry, not
    // write "0" into it.
    navState.badges[2] = '5'
    await createCateModel().show()
    expect(navState.badges[2]).toBeUndefined()
    // `show` asks for the cart count alone; fetching the tree is left to `load`.
    expect(kit.called(M.tree)).toEqual([])
  })
})
