/*
 * Runs the search model against a fake server holding 20 products, from the page query to the
 * requests sent and the list shown. Each case opens a model, acts on it as the page would, waits
 * with flush and then reads the model's state, the recorded calls, the toasts or the current page.
 * Handlers queued in next answer first, in order, which is how slow, failing and refusing answers
 * are staged. The kit, the queue and the current page are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentPage, navigateTo } from '@/router/pageStack'
import { createSearchModel, fromQuery, sortIcon, type SearchModel } from './search'
import { usePageKit, settle, type Handler, type PageKit, type Params } from '@/testing/pageKit'
import { storage } from '@/platform/storage'


/** A small catalogue answering like the server: keyword filter, pages, total. */
const CATALOGUE = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, productId: 100 + i, commonName: (i % 2 ? '阿莫西林胶囊' : '布洛芬缓释胶囊') + (i + 1) }))
/**
 * Pages count from 1: page 3 of size 8 starts at index 16 and holds the last 4 of 20 products. The
 * total counts all hits of the keyword, not the page, because the model compares it with the list
 * length to find the end.
 */
function serve(p: { keyword?: string; pageNow?: number | string; pageSize?: number | string }) {
  const hits = CATALOGUE.filter((x) => !p.keyword || x.commonName.includes(p.keyword))
  const size = Number(p.pageSize)
  const from = (Number(p.pageNow) - 1) * size
  return { code: 1, msg: '成功', data: { total: hits.length, products: hits.slice(from, from + size), delivery: '满800元包邮' } }
}

/**
 * Hands out the resolver so that a case decides when an answer arrives, which makes overlapping
 * requests repeatable.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const flush = () => settle()

const M = { search: 'com.kzmw.h5.product.es.search', history: 'com.kzmw.h5.product.fandHistorySearch', clearHistory: 'com.kzmw.h5.product.deletHistorySearch' }
/** Answers for the next searches, before the catalogue answers again. */
let next: Handler[] = []
const searches = () => kit.called(M.search)
const lastSearch = () => searches().at(-1)

/**
 * Follows the page's order: load reads the query and may start a search at once, ready then sets
 * the title from the stored query. The history is left out; cases that need it call show
 * themselves.
 */
function open(query: Record<string, string>): SearchModel {
  const m = createSearchModel()
  m.load(query)
  m.ready()
  return m
}

let kit: PageKit
let fake: PageKit['ui']

beforeEach(() => {
  kit = usePageKit({ id: 11, userType: 4, ydId: 501 })
  fake = kit.ui
  next = []
  // The queue is looked at on each call, so a case can add an answer after the model has been
  // opened. Once it is empty the catalogue answers again.
  kit.on(M.search, (p: Params) => (next.length ? next.shift()!(p) : serve(p)))
  // The title cases read currentPage, so the search page has to be the current one before a model
  // is opened.
  navigateTo('/pages_home/merchSearch/merchSearch')
})
afterEach(() => kit.restore())

describe('opening the search', () => {
  it.each([
    [{ keyword: 'allGoods', buttonName: '全部商品' }, { inputVal: '', content: '', searchNow: true }],
    [{ type: 'homeTopSearch' }, { inputVal: '', content: '', searchNow: false }],
    [{}, { inputVal: '', content: '', searchNow: false }],
    [{ keyword: '%E9%98%BF%E8%83%B6' }, { inputVal: '阿胶', content: '阿胶', searchNow: true }],
    [{ brandName: '999' }, { inputVal: '', content: '', searchNow: true, brandName: '999' }],
    [{ categoryId: '12', buttonName: '感冒用药' }, { inputVal: '', content: '', searchNow: true, direId: '12' }],
    [{ keyCouponId: '3' }, { inputVal: '', content: '', searchNow: true, couponid: '3' }],
    [{ keyButtonId: '2', keyFloorAttachmentId: '5', discount: '7' }, { inputVal: '', content: '', searchNow: true, keyButtonId: '2', keyFloorAttachmentId: '5', discount: '7' }],
  ])('query %j', (query, want) => {
    const q = fromQuery(query)
    // The three named values are compared together; whatever else the row holds is taken as a
    // filter and looked up by its name in the parameters.
    const { inputVal, content, searchNow, ...filters } = want as Record<string, unknown>
    expect({ inputVal: q.info.inputVal, content: q.content, searchNow: q.searchNow }).toEqual({ inputVal, content, searchNow })
    for (const [k, v] of Object.entries(filters)) expect(q.info[k as keyof typeof q.info]).toBe(v)
  })

  it('all goods: titled 全部商品, the first 8 products at once with the session values', async () => {
    const m = open({ keyword: 'allGoods', buttonName: '全部商品' })
    await flush()
    expect(currentPage()?.title).toBe('全部商品')
    const want = {
      userId: '11', userType: '4', buyerId: '501', pageNow: '1', pageSize: '8', keyword: '', keyButtonId: '', keyFloorAttachmentId: '',
      orderby: '', direId: '', keyCouponId: '', brandName: '', discount: '',
    }
    // Each call is cut down to the keys in want, so further request parameters do not matter.
    // Comparing with a one-element list also proves that just one search was sent.
    expect(searches().map((p) => Object.fromEntries(Object.keys(want).map((k) => [k, p[k]])))).toEqual([want])
    expect(m.array.value.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(m.state.isShow).toBe(false)
    expect(m.state.delivery).toBe('满800元包邮')
  })

  it('from the header bar: titled 搜索, start view with the history, no search', async () => {
    kit.on(M.history, { code: 1, data: [{ searchKey: '阿莫西林' }, { searchKey: '布洛芬' }] })
    const m = open({ type: 'homeTopSearch' })
    await m.show()
    expect(currentPage()?.title).toBe('搜索')
    expect(m.state.isShow).toBe(true)
    expect(m.state.searchHis.map((h) => h.searchKey)).toEqual(['阿莫西林', '布洛芬'])
    expect(searches()).toEqual([])
    // The list of past words is emptied only after the server answers with code 1.
    kit.on(M.clearHistory, { code: 1 })
    await m.clearHistory()
    expect(m.state.searchHis).toEqual([])
  })

  it('the history is only asked for when opened from the header bar', async () => {
    const m = open({ keyword: 'allGoods' })
    // Without the type homeTopSearch, show returns before it asks for anything.
    await m.show()
    expect(kit.called(M.history)).toEqual([])
  })
})

describe('paging', () => {
  it('20 products come as 8 + 8 + 4, then the end is reached and nothing more is asked', async () => {
    const m = open({ keyword: 'allGoods' })
    await flush()
    expect(m.atEnd()).toBe(false)
    m.reachBottom()
    await flush()
    m.reachBottom()
    await flush()
    expect(m.array.value.map((p) => p.id)).toEqual(CATALOGUE.map((p) => p.id))
    expect(searches().map((p) => p.pageNow)).toEqual(['1', '2', '3'])
    // The end is reached when the list is as long as the total, here 8 + 8 + 4 = 20; one more
    // scroll must not send a fourth request.
    expect(m.atEnd()).toBe(true)
    m.reachBottom()
    await flush()
    expect(searches()).toHaveLength(3)
  })

  it('appending keeps the records already shown and pushes onto the same list', async () => {
    const m = open({ keyword: 'allGoods' })
    await flush()
    const list = m.array.value
    const first = list[0]
    m.reachBottom()
    await flush()
    // Identity matters here: page 1 replaces the array, while later pages are pushed onto it so
    // that the cards on screen are kept.
    expect(m.array.value).toBe(list)
    expect(m.array.value[0]).toBe(first)
    expect(list).toHaveLength(16)
  })

  it('a scroll to the end while a page is on its way asks for nothing', async () => {
    const m = open({ keyword: 'allGoods' })
    await flush()
    const d = deferred<unknown>()
    next.push(() => d.promise)
    m.reachBottom()
    // The second call returns while a request is in flight, before the page number is raised.
    // Otherwise page 3 would be skipped and the calls would read 1, 2, 4.
    m.reachBottom()
    d.resolve(serve({ pageNow: 2, pageSize: 8 }))
    await flush()
    m.reachBottom()
    await flush()
    expect(searches().map((p) => p.pageNow)).toEqual(['1', '2', '3'])
    expect(m.array.value).toHaveLength(20)
  })

  it('no results: an empty list, no end line', async () => {
    const m = open({ keyword: 'zzqx不存在' })
    await flush()
    expect(m.array.value).toEqual([])
    // With nothing found the total is 0 and the list length is 0 too, so atEnd also requires at
    // least one product.
    expect(m.atEnd()).toBe(false)
    expect(m.state.isShow).toBe(false)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['an error page', async () => '<html>500</html>'],
    ['a refusal without a message', async () => ({ code: 0, msg: '' })],
  ])('%s for the first page is a failure to retry, not "no such goods"', async (_, answer) => {
    next.push(answer)
    const m = open({ keyword: '阿莫西林' })
    await flush()
    // All three answers end in the status 'error' with an empty list, and failed needs both.
    expect(m.failed.value).toBe(true)
    await m.retry()
    expect(m.failed.value).toBe(false)
    // The keyword matches 10 of the 20 products, so a full first page of 8 comes back.
    expect(m.array.value).toHaveLength(8)
    expect(lastSearch()).toMatchObject({ keyword: '阿莫西林', pageNow: '1' })
  })

  it('an answer with no goods is no failure', async () => {
    const m = open({ keyword: 'zzqx不存在' })
    await flush()
    // An empty products array with code 1 is a valid answer: the status becomes 'done', which
    // separates "nothing found" from "could not ask".
    expect(m.failed.value).toBe(false)
  })

  it('a refusal leaves the list as it was and adds no toast to the one of the app host', async () => {
    const m = open({ keyword: 'allGoods' })
    await flush()
    next.push(() => ({ code: 0, msg: '参数错误' }))
    m.reachBottom()
    await flush()
    expect(m.array.value).toHaveLength(8)
    // Exactly one toast is expected: the model itself shows a message only for code 1, so a
    // refusal with code 0 is not announced twice.
    expect(fake.toasts).toEqual(['参数错误'])
  })
})

describe('sorting and keywords', () => {
  it('sales, price, sales give the orders 1, 5, 2; default sends it empty; each starts again from page 1', async () => {
    const m = open({ keyword: 'allGoods' })
    await flush()
    m.reachBottom()
    await flush()
    m.sortSales()
    // the list is emptied at once, so "找不到此商品" shows until the answer arrives
    expect(m.array.value).toHaveLength(0)
    await flush()
    expect(sortIcon('sales', m.state.orderTypeId)).toBe('/static/pri-bom.png')
    m.sortPrice()
    await flush()
    expect(sortIcon('price', m.state.orderTypeId)).toBe('/static/pri-top.png')
    expect(sortIcon('sales', m.state.orderTypeId)).toBe('/static/pri.png')
    // Sales and price each keep their own direction flag, so sorting by price in between does not
    // reset sales: its second tap gives 2, not 1 again.
    m.sortSales()
    await flush()
    expect(sortIcon('sales', m.state.orderTypeId)).toBe('/static/pri-top.png')
    m.sortPrice()
    await flush()
    expect(sortIcon('price', m.state.orderTypeId)).toBe('/static/pri-bom.png')
    m.sortDefault()
    await flush()
    const calls = searches().map((p) => [p.orderby, p.pageNow])
    // The first two calls are pages 1 and 2 of the opening search and are skipped. Page 1 in each
    // later row shows that a sort resets the page reached by scrolling.
    expect(calls.slice(2)).toEqual([['1', '1'], ['5', '1'], ['2', '1'], ['6', '1'], ['', '1']])
    expect(m.array.value).toHaveLength(8)
  })

  it('the answer of an older search never lands after a newer one', async () => {
    const m = open({})
    const slow = deferred<unknown>()
    next.push(() => slow.promise)
    m.tapWord('阿莫西林')
    // This second search raises the sequence number while the first is still waiting, which makes
    // the first answer stale.
    m.sortSales()
    await flush()
    // The late answer carries the unfiltered catalogue, so if it were accepted the other product
    // name and a total of 20 would appear.
    slow.resolve(serve({ pageNow: 1, pageSize: 8 }))
    await flush()
    expect(m.array.value.every((p) => String(p.commonName).includes('阿莫西林'))).toBe(true)
    // Also guards the check above, which an empty list would pass: 10 is the total of the newer,
    // filtered search.
    expect(m.state.pageTotal).toBe(10)
  })

  it('typing after opening from a category drops the category; confirm keeps the other filters and the sort', async () => {
    const m = open({ categoryId: '12', keyCouponId: '3', brandName: '999' })
    await flush()
    m.sortPrice()
    await flush()
    m.onInput('  布洛芬 ')
    expect(m.state.productInfo.direId).toBe('')
    m.confirm()
    await flush()
    // Typing and confirming both clear the category, and confirming clears the brand as well. The
    // coupon and the price order 5 chosen earlier are still sent.
    expect(lastSearch()).toMatchObject({ keyword: '布洛芬', direId: '', keyCouponId: '3', brandName: '', orderby: '5', pageNow: '1' })
  })

  it('an empty keyword on confirm is refused without a call', async () => {
    const m = open({ type: 'homeTopSearch' })
    m.onInput('   ')
    m.confirm()
    await flush()
    // The blanks are trimmed to an empty keyword, and confirm returns after the toast, before a
    // search starts.
    expect(fake.toasts).toEqual(['搜索信息不能为空'])
    expect(searches()).toEqual([])
  })

  it('a hot word fills the field and searches from page 1', async () => {
    const m = open({ type: 'homeTopSearch' })
    m.tapWord('阿胶')
    await flush()
    expect(m.state.content).toBe('阿胶')
    expect(lastSearch()).toMatchObject({ keyword: '阿胶', pageNow: '1' })
  })
})

describe('result cards', () => {
  it.each([
    [{ id: 5, productId: 9, group: 1, expiryDate: '2027-05-01' }, 'pages_home/spellGroup/spellGroup', 'id=5&productIds=9&expiryDate=2027-05-01'],
    [{ id: 5, productId: 9 }, 'pages_home/merchDetail/merchDetail', 'id=5&productIds=9'],
  ])('%j opens %s', (p, path, query) => {
    // Opening a card needs no loaded query. Group 1 leads to the group page, which alone gets the
    // expiry date; a product without a group goes to the detail page.
    createSearchModel().open(p)
    expect(currentPage()?.path).toBe(path)
    expect(currentPage()?.queryText).toBe(query)
  })
})

describe('the search field across a back key', () => {
  it('the text in the field comes back when the search is opened again; an emptied field stays empty', () => {
    // The draft lives in storage under a key made from store and buyer, so text left by an earlier
    // case would be picked up here.
    storage.clear()
    open({ type: 'homeTopSearch' }).onInput('阿莫西')
    const again = open({ type: 'homeTopSearch' })
    expect([again.state.content, again.state.productInfo.inputVal]).toEqual(['阿莫西', '阿莫西'])
    // Restoring the text fills the field and the keyword but does not search; the buyer still has
    // to confirm.
    expect(searches()).toEqual([])
    again.tapWord('枸杞')
    expect(open({ type: 'homeTopSearch' }).state.content).toBe('枸杞')
    open({ type: 'homeTopSearch' }).onInput('')
    // Emptying the field removes the stored draft, so the word tapped before does not come back.
    expect(open({ type: 'homeTopSearch' }).state.content).toBe('')
  })

  it('a list opened for a keyword or a category is not given the kept text', () => {
    storage.clear()
    open({ type: 'homeTopSearch' }).onInput('阿莫西')
    expect(open({ keyword: encodeURIComponent('阿胶') }).state.content).toBe('阿胶')
    // A category starts a search at once, and load restores the draft only when the query asks for
    // no search and the type is homeTopSearch.
    expect(open({ categoryId: '12', buttonName: '感冒用药' }).state.content).toBe('')
  })
})
