/*
 * Drives the paged movement list through loading, paging, failure, retry and opening a row. The
 * helper installs a handler that builds each page from the requested number, and calling it again
 * changes the page count in mid-test. The recorded calls matter as much as the rows, since they
 * show which page was asked for and when asking stopped. Paging needs a finished load first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { readDetail } from '@/features/wallet/movement/movement'
import { useBalanceList } from './movements'

const METHOD = 'com.kzmw.h5.user.getBalanceDetail'
let kit: PageKit

/** Pages of movements: page n holds ids n01.., every fifth of type 5. */
function pages(totalPageCount: number, perPage = 20) {
  // Each page has 20 records, of which i = 4, 9, 14 and 19 get type 5; listedRows drops those,
  // leaving 16 rows a page.
  kit.on(METHOD, (p: Record<string, string>) => ({
    code: 1,
    data: {
      totalCount: totalPageCount * perPage,
      totalPageCount,
      date: { balanceList: Array.from({ length: perPage }, (_, i) => ({ id: Number(p.pageNow) * 100 + i, type: i % 5 === 4 ? 5 : (i % 4) + 1, amount: '1.00' })) },
    },
  }))
}

beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('movement list', () => {
  it('two pages: the end appends page 2, the next end fetches page 3 and appends nothing, then the list asks no more; types beyond 4 stay out', async () => {
    pages(2)
    const m = useBalanceList()
    await m.load()
    expect(m.state.list).toHaveLength(16)
    await m.nextPage()
    expect(m.state.list.map((r) => r.record.id)).toHaveLength(32)
    // Page 1 fills indexes 0 to 15, so index 16 is the first record of page 2: 2 * 100 + 0.
    expect(m.state.list[16].record.id).toBe(200)
    // The handler sends 20 records for page 3 as well, but 3 exceeds the answer's totalPageCount
    // of 2, so they are dropped and `ended` is set.
    await m.nextPage()
    expect(m.state.list).toHaveLength(32)
    await m.nextPage()
    expect(kit.called(METHOD).map((p) => [p.pageNow, p.pageSize])).toEqual([['1', '20'], ['2', '20'], ['3', '20']])
    expect(m.state.list).toHaveLength(32)
  })

  it('the page count of each answer decides: a list that grew meanwhile keeps paging', async () => {
    pages(1)
    const m = useBalanceList()
    await m.load()
    pages(3)
    // The first load stored a count of 1 but did not end the list, so page 2 is still requested;
    // its own answer says 3, and its rows are appended.
    await m.nextPage()
    expect(m.state.list).toHaveLength(32)
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }],
    ['no movements', { code: 1, data: { totalCount: 0, totalPageCount: 0, date: { balanceList: [{ id: 1, type: 1 }] } } }],
    ['no data', { code: 1 }],
    ['a list of the wrong shape', { code: 1, data: { totalCount: 3, date: { balanceList: 'x' } } }],
  ])('%s leaves the list empty and loaded', async (_, answer) => {
    // In the "no movements" case a totalCount of 0 outweighs the record sent with it. The wrong
    // shape has a positive count but no page count, which also ends the list.
    kit.on(METHOD, answer)
    const m = useBalanceList()
    await m.load()
    expect(m.state).toMatchObject({ loaded: true, list: [] })
    await m.nextPage()
    expect(kit.called(METHOD)).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['a proxy\'s error page', '<html>502 Bad Gateway</html>'],
    ['a refusal without a message', { code: 0, msg: '' }],
  ])('%s for the first page is a failure to retry, not "no movements"', async (_n, answer) => {
    kit.on(METHOD, answer)
    const m = useBalanceList()
    await m.load()
    expect(m.failed.value).toBe(true)
    pages(1)
    await m.retry()
    expect([m.failed.value, m.state.list.length > 0]).toEqual([false, true])
  })

  it('an answer with no movements is no failure', async () => {
    kit.on(METHOD, { code: 1, data: { totalCount: 0, totalPageCount: 0, date: { balanceList: [] } } })
    const m = useBalanceList()
    await m.load()
    // The first load is judged by code 1 alone, before totalCount is looked at.
    expect(m.failed.value).toBe(false)
  })

  it('a failed page is asked for again at the next end of the list', async () => {
    pages(3)
    const m = useBalanceList()
    await m.load()
    kit.on(METHOD, { code: 0, msg: '系统繁忙' })
    await m.nextPage()
    pages(3)
    await m.nextPage()
    // state.page moves on only after an answer with code 1, so the refused page 2 is requested
    // again instead of being skipped.
    expect(kit.called(METHOD).map((p) => p.pageNow)).toEqual(['1', '2', '2'])
    expect(m.state.list).toHaveLength(32)
  })

  it('two reaches of the end at once fetch one page', async () => {
    pages(3)
    const m = useBalanceList()
    await m.load()
    // `busy` is set before the first await, so the second call returns without a request.
    await Promise.all([m.nextPage(), m.nextPage()])
    expect(kit.called(METHOD).map((p) => p.pageNow)).toEqual(['1', '2'])
  })

  it('a tap opens the movement page with the whole record, which reads it back', async () => {
    kit.on(METHOD, { code: 1, data: { totalCount: 1, totalPageCount: 1, date: { balanceList: [{ id: 7, type: 2, orderId: 'A&B=%', amount: '9.90', witnessOrderId: 'JZB1' }] } } })
    const m = useBalanceList()
    await m.load()
    m.open(m.state.list[0])
    const top = kit.top()
    expect(top?.path).toBe('pages_my/balanceDetail/balanceDetail')
    // The order id holds &, = and %, which could break a query value if the record were not
    // percent-encoded.
    expect(readDetail(top?.query.detailData)).toEqual({ id: 7, type: 2, orderId: 'A&B=%', amount: '9.90', witnessOrderId: 'JZB1' })
  })
})
