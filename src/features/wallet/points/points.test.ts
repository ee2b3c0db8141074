/*
 * Exercises the points history: paging by record count, the loading indicator, failures with
 * retry, and the link to the rules. The helper serves slices of a history and can announce a count
 * different from what it really holds. The kit logs calls and indicator changes in order, so a
 * test can show that a page was not requested, or that each show was followed by a hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { useIntegral } from './points'

const METHOD = 'com.kzmw.h5.user.integralManagement'
let kit: PageKit

/** A history of `total` records, fifteen a page. */
function history(total: number, counted = total) {
  kit.on(METHOD, (p: Record<string, string>) => {
    const from = (Number(p.pageNow) - 1) * 15
    // With 38 records, page 3 starts at 30 and gets 8; a page past the end gets 0 instead of a
    // negative length.
    const n = Math.max(0, Math.min(15, total - from))
    return { code: 1, data: { usablePoint: 320, totalCount: counted, integralList: Array.from({ length: n }, (_, i) => ({ id: from + i, type: 2, status: 1, pointNum: 1 })) } }
  })
}

beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('points history', () => {
  it('fetches pages until every record is shown, then no more, hiding the indicator each time', async () => {
    history(38)
    const m = useIntegral()
    await m.load()
    expect(m.state).toMatchObject({ usablePoint: '320', totalCount: 38 })
    // The list grows from 15 to 30 to 38, then more() is false, so the last two calls return
    // before showing the indicator. The first load shows none either.
    for (let i = 0; i < 4; i++) await m.nextPage()
    expect(kit.called(METHOD).map((p) => [p.pageNow, p.pageSize])).toEqual([['1', '15'], ['2', '15'], ['3', '15']])
    expect(m.state.integralLists).toHaveLength(38)
    expect(kit.loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
  })

  it('a count larger than what comes stops at the first empty page', async () => {
    history(20, 200)
    const m = useIntegral()
    await m.load()
    for (let i = 0; i < 4; i++) await m.nextPage()
    // Page 2 brings the last 5 records. Page 3 is empty, so totalCount is lowered from 200 to the
    // 20 shown and paging stops.
    expect(kit.called(METHOD).map((p) => p.pageNow)).toEqual(['1', '2', '3'])
    expect(m.state.integralLists).toHaveLength(20)
    expect(kit.loading.filter((l) => l === 'hide')).toHaveLength(2)
  })

  it('a failed page hides the indicator and is asked for again', async () => {
    history(40)
    const m = useIntegral()
    await m.load()
    kit.on(METHOD, () => Promise.reject(new Error('offline')))
    await m.nextPage()
    expect(kit.loading).toEqual(['show:加载中', 'hide'])
    history(40)
    await m.nextPage()
    // The page number advances only after a readable answer, so page 2 is asked for twice and no
    // records are missed.
    expect(kit.called(METHOD).map((p) => p.pageNow)).toEqual(['1', '2', '2'])
    expect(m.state.integralLists).toHaveLength(30)
  })

  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['a proxy\'s error page', '<html>502 Bad Gateway</html>'],
    ['a refusal without a message', { code: 0, msg: '' }],
  ])('%s for the first page is a failure to retry, not "no points yet"', async (_n, answer) => {
    const healthy = { code: 1, data: { usablePoint: 1360, totalCount: 1, integralList: [{ id: 1 }] } }
    kit.on(METHOD, answer)
    const m = useIntegral()
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(METHOD, healthy)
    await m.retry()
    expect([m.failed.value, m.state.integralLists.length, m.state.usablePoint]).toEqual([false, 1, '1360'])
  })

  it('an empty history asks for no further page', async () => {
    kit.on(METHOD, { code: 1, data: { usablePoint: 0, totalCount: 0, integralList: [] } })
    const m = useIntegral()
    await m.load()
    await m.nextPage()
    // more() needs at least one shown record, so an empty list never starts a request.
    expect(kit.called(METHOD)).toHaveLength(1)
    expect(kit.loading).toEqual([])
  })

  it('"积分说明" opens the rules', () => {
    useIntegral().openRules()
    expect(kit.top()?.path).toBe('pages_my/integralDesc/integralDesc')
  })
})
