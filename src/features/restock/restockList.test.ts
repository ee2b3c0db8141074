/*
 * Drives the list functions on plain objects, with lookup results and times passed in as data, so
 * there is no network, clock or storage to set up. `run` plays a series of reads into a list, and
 * the tests then settle waiting codes, type quantities or send the list through its kept form.
 * Most expectations compare key, state and quantity, with the newest line first.
 */
import { describe, expect, it } from 'vitest'
import type { Today } from '@/lib/quantityFit'
import { addRead, createRepeatFilter, emptyList, readKept, REPEAT_MS, setQuantity, settle, toLookUp, type LineProduct, type Lookup, type RestockList } from './restockList'

const product = (id: number): LineProduct => ({ productId: String(id), pharmacySkuId: 'ps' + id, skuId: 's' + id, name: '药' + id, spec: '盒', maker: '厂', img: '', price: 1000, stockText: '' })
const rules = (r: Partial<Today> = {}): Today => ({ removed: false, skuId: 's', price: 1000, stock: 100, min: 0, limit: 0, step: 1, ...r })
/**
 * The minimum is given twice, in the rules and as the search's own `min`, and here the two agree.
 * The case without rules builds its lookup by hand.
 */
const found = (id: number, r: Partial<Today> = {}): Lookup => ({ kind: 'found', product: product(id), rules: rules(r), min: r.min ?? 0 })

/** Reads codes one after another (each looked up as `lookups` says when it is new); the lines as [key, state, quantity]. */
function run(steps: Array<[code: string, lookup?: Lookup]>, list: RestockList = emptyList()) {
  // The time only fills the line's `at`. The repeat filter is not involved, so the same code a
  // second later counts as another read.
  steps.forEach(([code, lookup], i) => {
    const r = addRead(list, code, 1000 * i)
    // A new code without a lookup stays at 'looking', which the kept form test relies on for 690C.
    if (r.kind === 'new' && lookup) settle(list, code, lookup)
  })
  return list.lines.map((l) => [l.key, l.state, l.quantity])
}

describe('reads into lines', () => {
  // With a minimum of 15 in packages of 10 the first quantity is 20, and the second read adds a
  // package, giving 30. A second read of a waiting line raises its `reads` instead, so its
  // quantity stays 0.
  it.each<[string, Array<[string, Lookup?]>, Array<[string, string, number]>]>([
    ['a product read once: its first quantity', [['690A', found(1)]], [['p1', 'found', 1]]],
    ['read again later: one step more', [['690A', found(1)], ['690A']], [['p1', 'found', 2]]],
    ['a minimum of 5: starts at 5, steps by one', [['690A', found(1, { min: 5 })], ['690A'], ['690A']], [['p1', 'found', 7]]],
    ['whole packages of 10 with a minimum of 15', [['690A', found(1, { min: 15, step: 10 })], ['690A']], [['p1', 'found', 30]]],
    ['three boxes: newest first', [['690A', found(1)], ['690B', found(2)], ['690C', found(3)]], [['p3', 'found', 1], ['p2', 'found', 1], ['p1', 'found', 1]]],
    ['a code no product has: kept with its digits', [['6900000000012', { kind: 'none' }]], [['c6900000000012', 'unknown', 0]]],
    ['a code of several products: kept', [['690A', { kind: 'several' }]], [['c690A', 'several', 0]]],
    ['read without network: waits with its digits', [['690A', { kind: 'offline' }], ['690A']], [['c690A', 'waiting', 0]]],
    ['a lookup that failed: kept, to be looked up again', [['690A', { kind: 'failed', why: '网络异常' }]], [['c690A', 'failed', 0]]],
  ])('%s', (_, steps, lines) => {
    expect(run(steps)).toEqual(lines)
  })

  it('without the detail’s rules, the search’s minimum still counts', () => {
    const list = emptyList()
    addRead(list, '690A', 0)
    // Without rules the line starts from the search's minimum, 3, and the next read adds a plain
    // 1, giving 4.
    settle(list, '690A', { kind: 'found', product: product(1), rules: null, min: 3 })
    addRead(list, '690A', 5000)
    expect(list.lines.map((l) => l.quantity)).toEqual([4])
  })
})

describe('after the network is back', () => {
  // When a line becomes the product's own, its first read gives the first quantity and the later
  // ones are steps: 4, then 8. When it merges into an existing line, that line already has its
  // first quantity, so both reads are steps: 1 + 2 = 3.
  it.each<[string, Array<[string, Lookup?]>, Array<[string, Lookup]>, Array<[string, string, number]>]>([
    // steps while offline, then the lookups once back
    ['two reads offline of a product by packages of 4: two packages', [['690A', { kind: 'offline' }], ['690A']], [['690A', found(1, { step: 4 })]], [['p1', 'found', 8]]],
    ['the same product read online before: one line, a step per read', [['690A', found(1)], ['690B', { kind: 'offline' }], ['690B']], [['690B', found(1)]], [['p1', 'found', 3]]],
    ['one found, one unknown', [['690A', { kind: 'offline' }], ['690B', { kind: 'offline' }]], [['690A', found(1)], ['690B', { kind: 'none' }]], [['c690B', 'unknown', 0], ['p1', 'found', 1]]],
    ['a failed lookup keeps the line and says why', [['690A', { kind: 'offline' }]], [['690A', { kind: 'failed', why: '服务繁忙' }]], [['c690A', 'failed', 0]]],
  ])('%s', (_, offline, back, lines) => {
    const list = emptyList()
    run(offline, list)
    for (const [code, lookup] of back) settle(list, code, lookup)
    expect(list.lines.map((l) => [l.key, l.state, l.quantity])).toEqual(lines)
    // `toLookUp` also returns waiting and looking lines, so one that was never settled would add
    // an empty reason here and fail the comparison.
    expect(toLookUp(list).map((l) => l.why)).toEqual(lines.filter((l) => l[1] === 'failed').map(() => '服务繁忙'))
  })

  it('a product merged from two codes answers to both', () => {
    const list = emptyList()
    run([['690A', found(1)], ['690B', { kind: 'offline' }]], list)
    settle(list, '690B', found(1))
    addRead(list, '690B', 9000)
    expect(list.lines).toHaveLength(1)
    // The 3 is made of the first read of 690A, the merged offline read of 690B, and the last read,
    // which finds the line through its added code.
    expect(list.lines[0]).toMatchObject({ codes: ['690A', '690B'], quantity: 3 })
  })
})

describe('the same box in view', () => {
  // Every sighting renews the time, even one that is not new. The read at 3500 is therefore
  // measured from 1900, a gap of 1600 ms, and not from 0.
  it.each<[string, number[], boolean[]]>([
    ['held in view: one read', [0, 150, 300, 1900, 3500], [true, false, false, false, false]],
    ['out of sight two seconds, then back: a new read', [0, REPEAT_MS, REPEAT_MS + 150], [true, true, false]],
    ['just under two seconds: the same read', [0, REPEAT_MS - 1], [true, false]],
  ])('%s', (_, times, fresh) => {
    const f = createRepeatFilter()
    expect(times.map((t) => f.isNew('690A', t))).toEqual(fresh)
  })

  it('another box in between does not make the first one new', () => {
    const f = createRepeatFilter()
    // Times are held per code: A comes back after 1000 ms, B after 3000 ms.
    expect([f.isNew('A', 0), f.isNew('B', 500), f.isNew('A', 1000), f.isNew('B', 3500)]).toEqual([true, true, false, true])
  })
})

describe('quantities on the list', () => {
  // A typed number is reached by one step up from the number below it: 13 steps from 12 to the
  // next package, 20. NaN is not finite, so it falls back to the first quantity.
  it.each<[string, Partial<Today>, number, number]>([
    ['typed as it is', {}, 7, 7],
    ['below the minimum: the minimum', { min: 5 }, 2, 5],
    ['off the packages: the next whole package', { step: 10 }, 13, 20],
    ['nothing: the first quantity', { min: 5 }, Number.NaN, 5],
  ])('%s', (_, r, typed, want) => {
    const list = emptyList()
    addRead(list, '690A', 0)
    settle(list, '690A', found(1, r))
    setQuantity(list, 'p1', typed)
    expect(list.lines[0].quantity).toBe(want)
  })
})

describe('the kept form', () => {
  it('comes back as it was; a lookup cut short by a closed app is looked up again', () => {
    const list = emptyList()
    run([['690A', found(1, { step: 4 })], ['690B', { kind: 'offline' }], ['690C']], list)
    // The trip through JSON leaves plain data, as read back from storage. 690C was still 'looking'
    // and must return as 'waiting'.
    const back = readKept(JSON.parse(JSON.stringify(list)))
    expect(back.lines.map((l) => [l.key, l.state, l.quantity, l.reads])).toEqual([
      ['c690C', 'waiting', 0, 1],
      ['c690B', 'waiting', 0, 1],
      ['p1', 'found', 4, 0],
    ])
    expect(back.lines[2].rules?.step).toBe(4)
  })

  // In the last case the first line has no code and the third is 'found' without a product, so
  // only 690A survives.
  it.each([
    ['nothing kept', undefined, 0],
    ['another version', { v: 2, lines: [{ codes: ['1'], state: 'waiting' }] }, 0],
    ['a damaged line among good ones: only it is left out', { v: 1, lines: [{ codes: [], state: 'waiting' }, { codes: ['690A'], state: 'waiting', reads: 2 }, { codes: ['690B'], state: 'found' }] }, 1],
  ])('%s', (_, kept, n) => {
    expect(readKept(kept).lines).toHaveLength(n)
  })
})
