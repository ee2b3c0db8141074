/*
 * Tests the group-buy offer in two layers: first the pure functions for stock, quantities and time
 * left, then the page object made by `createSpellGroup`. `open` is the usual way into the second
 * layer: it registers the product answer, loads the page with a hand-driven clock set to T0 and
 * waits until things settle. A case then calls the page's methods and reads its state, the toasts,
 * the recorded requests and the page opened on top. Cases about failing loads build the page
 * themselves, because `open` would register a good answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, settle, type PageKit } from '@/testing/pageKit'
import { setStorageBackend, storage } from '@/platform/storage'
import { ME_DETAIL } from '@/session/sessionRecord'
import {
  createSpellGroup,
  ENDED_TEXT,
  limitsOf,
  limitToast,
  nextTick,
  progress,
  remaining,
  selectedIds,
  snap,
  stockText,
  subtotal,
  timeLeft,
  type GroupPurchase,
  type TimerHost,
} from './groupOffer'

const M = {
  detail: 'com.kzmw.h5.product.detail',
  share: 'com.kzmw.h5.product.share.search',
  history: 'com.kzmw.h5.order.group.history',
  pay: 'com.kzmw.h5.group.pharmacyPay',
}

/** Timers driven by the test: `advance(ms)` runs what falls due, in order. */
function fakeTimers(start: number) {
  let now = start
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  const host: TimerHost & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    timeout(fn, ms) {
      // The due time is absolute, counted from the fake clock. Ids start at 1, so no timer gets an
      // id that reads as false.
      due.set(++seq, { at: now + ms, fn })
      return seq
    },
    clear(id) {
      due.delete(id as number)
    },
    advance(ms) {
      // Fixed before the loop, because `now` moves with each timer that runs.
      const until = now + ms
      // The queue is read again on each round, since a callback may set the next timer. A
      // countdown that renews itself each second therefore ticks several times within one
      // `advance`.
      for (;;) {
        // The sort is stable and a map keeps insertion order, so timers due at the same time run
        // in the order they were set.
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0]
        if (!next || next[1].at > until) break
        // Removed before it runs, so that `pending` counts what is still to come and not the timer
        // being served.
        due.delete(next[0])
        // The clock shows the due time while the callback runs; a timer it sets is counted from
        // there and not from the end of the whole advance.
        now = next[1].at
        next[1].fn()
      }
      // Moves the clock the rest of the way, also when nothing was due.
      now = until
    },
    pending: () => due.size,
  }
  return host
}

/**
 * Lies 300 ms past a full second, so ticks that keep to the second can be told from ticks counted
 * from the loading time.
 */
const T0 = new Date(2026, 11, 23, 10, 0, 0, 300).getTime()
const endIn = (ms: number) => {
  // The written time has no milliseconds. 2700 ms after T0 is exactly 10:00:03, while 5000 ms
  // after it is cut from 10:00:05.300 to 10:00:05.
  const d = new Date(T0 + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * An offer that can be joined: 150 of its own 200 left, quantities 10, 20, 30 and 40, and an end
 * three days off. The overrides are spread last and win.
 */
function offer(v: Partial<GroupPurchase> = {}): GroupPurchase {
  return { id: 6, pharmacyId: 2, type: 1, saleStockType: 2, groupStockQuantity: 200, saleQuantity: 50, minBuyQuantity: 10, maxBuyQuantity: 40, addQuantity: 10, openGroupNumber: 30, endTime: endIn(3 * 86400_000 + 5000), ...v }
}

/**
 * A null offer still gives a good answer with a product in it, which is how an offer that does not
 * exist is played.
 */
function detail(gp: GroupPurchase | null, extra: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: {
      imageList: [{ imgUrl: '/static/goods/a.png' }],
      product: { skuId: 11, productId: 3, groupId: 6, commonName: '连花清瘟胶囊', packageSpecifications: '0.35g*24粒', drugUnit: '盒', supplyPrice: 1250, inventory: 500, inventoryDescribe: '库存充足', groupPurchase: gp, ...extra },
    },
  }
}

let kit: PageKit
beforeEach(() => {
  // Fresh memory storage for each case, so that a pending link saved by one is not found by the
  // next.
  setStorageBackend(storage.memoryBackend())
  kit = usePageKit()
  kit.on(M.share, { code: 1, data: { place: 1, jumpUrl: 'http://h/#/x' } })
  kit.on(M.history, { code: 1, data: { page: { total: 0, data: [] } } })
})
afterEach(() => kit.restore())

async function open(gp: GroupPurchase | null, query: Record<string, string> = { id: '11', productIds: '3' }, extra = {}) {
  const timers = fakeTimers(T0)
  // The answer has to be registered before `load`, which asks for it at once.
  kit.on(M.detail, detail(gp, extra))
  const m = createSpellGroup(timers)
  await m.load(query)
  await settle()
  return { m, timers }
}

describe('derived values', () => {
  // Type 2 counts against the stock of the offer, 200 - 50 = 150 left and 50 / 200 = 25.000
  // percent sold. Type 1 counts against the product, 480 - 60 = 420 and 12.500 percent.
  // Overselling is not cut off, so 100 - 130 stays -30, and an unknown type gives null and an
  // empty percentage. With nothing known to be left the text is 无货.
  it.each([
    ['own stock', { saleStockType: 2, groupStockQuantity: 200, saleQuantity: 50 }, 500, 150, '25.000', '有货'],
    ['the product stock', { saleStockType: 1, saleQuantity: 60 }, 480, 420, '12.500', '库存充足'],
    ['own stock sold out', { saleStockType: 2, groupStockQuantity: 300, saleQuantity: 300 }, 500, 0, '100.000', '无货'],
    ['sold above the stock', { saleStockType: 2, groupStockQuantity: 100, saleQuantity: 130 }, 500, -30, '130.000', '无货'],
    ['an unknown stock type', { saleStockType: 9, saleQuantity: 1 }, 500, null, '', '无货'],
  ])('%s', (_n, gp, inventory, left, pct, stock) => {
    const p = { inventory, inventoryDescribe: '库存充足' }
    expect(remaining(gp, p)).toBe(left)
    expect(progress(gp, p)).toBe(pct)
    expect(stockText(gp, p)).toBe(stock)
  })

  it('multiplies the subtotal exactly', () => {
    // The price is a whole number of hundredths: 1990 * 3 = 5970 reads 59.70, with the closing
    // zero kept.
    expect(subtotal(1990, 3)).toBe('59.70')
    expect(subtotal(1010, 7)).toBe('70.70')
  })

  // The grid starts at the minimum, not at zero. From 10 in steps of 10, 25 lies halfway and goes
  // up to 30, and NaN falls back to 10. From 2 in steps of 3 the grid is 2, 5, 8, so the maximum
  // of 9 is never reached and 9 becomes 8.
  it.each([
    [{ minBuyQuantity: 10, maxBuyQuantity: 40, addQuantity: 10 }, [[25, 30], [3, 10], [99, 40], [NaN, 10]]],
    [{ minBuyQuantity: 2, maxBuyQuantity: 9, addQuantity: 3 }, [[9, 8], [6, 5]]],
  ])('keeps quantities of %j on the step grid', (gp, cases) => {
    const l = limitsOf(gp)
    for (const [n, want] of cases) expect(snap(n, l)).toBe(want)
  })

  it('toasts at the maximum and at the minimum only', () => {
    const l = limitsOf({ minBuyQuantity: 10, maxBuyQuantity: 40, addQuantity: 10 })
    expect([limitToast(40, l), limitToast(10, l), limitToast(20, l)]).toEqual(['该商品最大购买数量为40', '该商品最小购买数量为10', ''])
    // A minimum above the maximum leaves no quantity to choose, which `valid` reports to the
    // caller.
    expect(limitsOf({ minBuyQuantity: 50, maxBuyQuantity: 10 }).valid).toBe(false)
  })

  it('joins the selected lines of every store group, group after group', () => {
    const res = [
      { providerId: 8, cartItems: [{ id: 1, isSelected: true }, { id: 2, isSelected: false }, { id: 3, isSelected: true }] },
      { providerId: 9, cartItems: [{ id: 4, isSelected: true }] },
      { providerId: 10, cartItems: 'bad' },
    ]
    expect(selectedIds(res)).toBe('1,3,4')
    expect(selectedIds(null)).toBe('')
  })
})

describe('the countdown', () => {
  // The parts are whole units, each taken from what the larger ones leave. An end reached just now
  // and one a day past give the same text.
  it.each([
    [86400_000 * 2 + 3600_000 * 3 + 60_000 * 4 + 5000, '2天3时4分5秒'],
    [59_000, '0天0时0分59秒'],
    [0, ENDED_TEXT],
    [-86400_000, ENDED_TEXT],
  ])('%i ms before the end reads %s', (ms, text) => {
    expect(timeLeft(T0 + ms, T0)).toBe(text)
  })

  it('reads nothing of an end that is not a date', () => {
    // Null keeps an unreadable end apart from one that has passed, which has a text of its own.
    expect(timeLeft('下周五', T0)).toBeNull()
  })

  it('ticks once a second on the second, stops at the end and on closing', async () => {
    const { m, timers } = await open(offer({ endTime: endIn(2700) }))
    // the end is 2.7 s away: the text changes when less than 2 s are left
    expect(nextTick(offer({ endTime: endIn(2700) }).endTime, T0)).toBe(701)
    expect(m.state.infotime).toBe('0天0时0分2秒')
    timers.advance(700)
    expect(m.state.infotime).toBe('0天0时0分2秒')
    timers.advance(1)
    expect(m.state.infotime).toBe('0天0时0分1秒')
    // Leaves 999 ms, less than a whole second, so the text reads zero, the offer counts as ended
    // and no further timer is set.
    timers.advance(1000)
    expect(m.state.infotime).toBe(ENDED_TEXT)
    expect(m.state.ended).toBe(true)
    expect(timers.pending()).toBe(0)

    const other = await open(offer())
    // One timer at a time: each tick sets the next, and closing the page clears the one that is
    // waiting.
    expect(other.timers.pending()).toBe(1)
    other.m.close()
    expect(other.timers.pending()).toBe(0)
  })

  it('an offer already ended shows 0天0时0分0秒, starts no timer and greys the footer', async () => {
    // One hour past the end at loading time, so the state is final from the start.
    const { m, timers } = await open(offer({ endTime: endIn(-3600_000) }))
    expect(m.state.infotime).toBe(ENDED_TEXT)
    expect(timers.pending()).toBe(0)
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(false)
  })

  it('an end that is not a date says so and cannot be joined', async () => {
    const { m, timers } = await open(offer({ endTime: 'not a date' }))
    // An unreadable end gets its own text, but blocks joining just as an ended offer does.
    expect(m.state.infotime).toBe('活动时间有误')
    expect(timers.pending()).toBe(0)
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(false)
  })
})

describe('the group-buy page', () => {
  it('loads the offer, its participants and the share configuration', async () => {
    // Replaces the empty history set before each case.
    kit.on(M.history, { code: 1, data: { page: { total: 2, data: [{ receivePeople: '张*', cellPhone: '138****8000', quantity: 10, createDate: T0 }] } } })
    const { m } = await open(offer(), { id: '11', productIds: '3', expiryDate: '2027-05-01' })
    expect(kit.called(M.detail)[0]).toMatchObject({ productId: '3', pharmacySkuId: '11', userId: '7', buyerId: '700', userType: '1' })
    expect(kit.called(M.history)[0]).toMatchObject({ skuId: '11', groupId: '6', pageNow: '1', pageSize: '10' })
    // The ids are numbers, as in the product answer, while the query held them as text.
    expect(JSON.parse(kit.called(M.share)[0].shareSearchParam)).toEqual({ productId: 3, skuId: 11, groupId: 6 })
    // The quantity starts at the minimum of the offer.
    expect(m.state.buynum).toBe(10)
    expect(m.state.isHaveInventory).toBe(true)
    expect(m.state.expiryDate).toBe('2027-05-01')
    expect(m.state.orderHistoryInfo.total).toBe(2)
    expect(m.state.sharemap?.jumpUrl).toBe('http://h/#/x')
  })

  it('a shared link keeps the pending link; any other opening removes it', async () => {
    await open(offer(), { id: '11', productIds: '3', istype: '2', image: 'http%3A%2F%2Fh%2Fa.png', name: 'x' })
    // The saved link leaves out `istype` and keeps the image address encoded, so that the `:` and
    // `/` in it stay inside one query value.
    expect(storage.get(ME_DETAIL)).toBe('/pages_home/spellGroup/spellGroup?id=11&productIds=3&image=http%3A%2F%2Fh%2Fa.png&name=x')
    // The same storage is still in use, so this opening has a saved link to remove.
    await open(offer())
    expect(storage.get(ME_DETAIL)).toBeFalsy()
  })

  // Both end in the same state with different texts, and the count of requests tells them apart:
  // without an id none is sent.
  it.each([
    ['no id in the query', null, { productIds: '3' }, '缺少商品参数，无法打开拼团', 0],
    ['an offer that does not exist', null, { id: '11', productIds: '3' }, '该拼团活动不存在或已下架', 1],
  ])('%s gives a clear state', async (_n, gp, query, text, calls) => {
    const { m } = await open(gp, query)
    expect(m.state.loadState).toBe('gone')
    expect(m.state.failure).toBe(text)
    expect(kit.called(M.detail).length).toBe(calls)
  })

  // An unreadable body and a rejected request are failures of the connection and read as 'error'.
  // A refusal is a proper answer about the offer and reads as 'gone'.
  it.each<[string, unknown, string, string]>([
    ['a proxy\'s error page', '<html>502 Bad Gateway</html>', 'error', '网络不给力，请稍后重试'],
    ['no answer', () => Promise.reject(new Error('request:fail')), 'error', '网络不给力，请稍后重试'],
    ['a refusal', { code: 0, msg: '' }, 'gone', '该拼团活动不存在或已下架'],
  ])('%s reads as %s, and only a failure offers to load again', async (_n, answer, state, text) => {
    const timers = fakeTimers(T0)
    kit.on(M.detail, answer)
    const m = createSpellGroup(timers)
    await m.load({ id: '11', productIds: '3' })
    expect([m.state.loadState, m.state.failure]).toEqual([state, text])
    kit.on(M.detail, detail(offer()))
    // Takes no query, so the page must still know the one given to `load`.
    await m.retry()
    expect(m.state.loadState).toBe('ready')
  })

  it('joins the offer with the chosen quantity and opens the order confirmation in group mode', async () => {
    // The joined goods come back split over two providers, each with its own cart lines.
    kit.on(M.pay, { code: 1, data: { resList: [{ providerId: 8, cartItems: [{ id: 41, isSelected: true }] }, { providerId: 9, cartItems: [{ id: 42, isSelected: true }] }] } })
    const { m } = await open(offer())
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(true)
    // One step is `addQuantity`, so the quantity goes from 10 to 20 and is sent as '20'.
    m.step(1)
    await m.goGroupPharmacyPay()
    expect(kit.called(M.pay)[0]).toMatchObject({ skuId: '11', num: '20', groupId: '6' })
    // The lines of both providers are joined as 41,42 with the comma percent-encoded, and the
    // seller is the provider of the first group.
    expect(kit.top()).toEqual({ path: 'pages_cart/cartPay/cartPay', query: { ids: '41%2C42', sellerId: '8', isSpell: 'true' } })
  })

  it('the stepper toasts at its limits and the quantity survives closing the sheet', async () => {
    const { m } = await open(offer())
    m.goSpell()
    // Already at 10, so the step down toasts the minimum. The steps up reach 20 and 30 silently,
    // then 40 with a toast, and the fourth stays at 40 and toasts again.
    m.step(-1)
    m.step(1)
    m.step(1)
    m.step(1)
    m.step(1)
    // reaching the maximum toasts, and so does each tap beyond it
    expect(kit.toasts).toEqual(['该商品最小购买数量为10', '该商品最大购买数量为40', '该商品最大购买数量为40'])
    m.closeSheet()
    m.goSpell()
    // Opening the sheet again must not set the quantity back to the minimum.
    expect(m.state.buynum).toBe(40)
  })

  // In the second row 100 - 85 = 15 are left, enough for the minimum of 10 but not for the 20
  // asked for, so it gets a text of its own.
  it.each([
    ['sold out', offer({ groupStockQuantity: 300, saleQuantity: 300 }), 10, '该商品库存不足'],
    ['above the remaining stock', offer({ groupStockQuantity: 100, saleQuantity: 85, maxBuyQuantity: 40 }), 20, '添加的商品数量大于剩余库存量'],
  ])('%s: a toast and no call', async (_n, gp, n, text) => {
    const { m } = await open(gp)
    // Written straight into the state, so the stock check is reached without the sheet or the
    // stepper.
    m.state.buynum = n
    await m.goGroupPharmacyPay()
    expect(kit.toasts).toEqual([text])
    expect(kit.called(M.pay)).toEqual([])
  })

  it('a sold-out offer opens no sheet', async () => {
    const { m } = await open(offer({ groupStockQuantity: 300, saleQuantity: 300 }))
    expect(m.state.isHaveInventory).toBe(false)
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(false)
  })

  it('limits that contradict each other toast and open no sheet', async () => {
    const { m } = await open(offer({ minBuyQuantity: 50, maxBuyQuantity: 10 }))
    // The stock and the time are fine here, so the contradicting limits alone keep the sheet shut.
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(false)
    expect(kit.toasts).toEqual(['该活动的购买数量设置有误，暂不可参与'])
  })

  it('a join answered without resList leaves the buyer on the page', async () => {
    kit.on(M.pay, { code: 0, msg: '活动已结束' })
    const { m } = await open(offer())
    m.goSpell()
    await m.goGroupPharmacyPay()
    // No page was opened, and the sheet stays up with the server's message as the one toast.
    expect(kit.depth()).toBe(0)
    expect(m.state.joinSheetOpen).toBe(true)
    expect(kit.toasts).toEqual(['活动已结束'])
  })

  it('the participants link carries the offer', async () => {
    const { m } = await open(offer())
    m.openPartners()
    // Sale quantity and unit travel along as text, so the records page gets them from its query.
    expect(kit.top()).toEqual({ path: 'pages_home/spellPartner/spellPartner', query: { skuId: '11', groupId: '6', pharmacyId: '2', saleQuantity: '50', unit: '盒' } })
  })
})

describe('back on the page after another one', () => {
  it('shows what the service says of the offer now: a cancelled join no longer counts', async () => {
    kit.on(M.history, { code: 1, data: { page: { total: 31, data: [{ receivePeople: '张*', cellPhone: '138****8000', quantity: 50, createDate: T0 }] } } })
    const { m } = await open(offer({ saleQuantity: 650 }))
    m.changeNum(30)
    // The service still gives the same numbers here, so this return must leave the offer as it
    // was.
    m.onShow()
    await settle()
    expect(m.state.groupPurchase.saleQuantity).toBe(650)

    // the buyer went to the confirmation, back, and cancelled the unpaid order
    m.onHide()
    // Changed while the page is hidden, so the new numbers can appear only through the next
    // `onShow`.
    kit.on(M.detail, detail(offer({ saleQuantity: 600 })))
    kit.on(M.history, { code: 1, data: { page: { total: 30, data: [] } } })
    m.onShow()
    await settle()
    expect(m.state.groupPurchase.saleQuantity).toBe(600)
    expect(m.state.orderHistoryInfo.total).toBe(30)
    // The chosen quantity outlives the refresh, unlike a first load, which starts at the minimum.
    expect(m.state.buynum).toBe(30)

    // a failed read keeps the offer on screen
    m.onHide()
    kit.on(M.detail, () => Promise.reject(new Error('offline')))
    m.onShow()
    await settle()
    // A refresh that fails does not turn a loaded page into the error state; the last good numbers
    // remain.
    expect([m.state.loadState, m.state.groupPurchase.saleQuantity]).toEqual(['ready', 600])
  })
})

describe('the purchase limit per buyer', () => {
  // What was bought comes off the maximum of 40. After 20 the top is 20; after 35 just 5 remain,
  // below the minimum of 10, so the sheet stays shut and the limit is told at once.
  it.each([
    ['nothing bought yet', 0, 40, true, '该商品最大购买数量为40'],
    ['20 of 40 bought', 20, 20, true, '该商品每人限购40盒，您已购买20盒'],
    ['35 of 40 bought: less than the smallest quantity is left', 35, 10, false, ''],
  ])('%s', async (_n, bought, top, opens, atTop) => {
    const { m } = await open(offer({ boughtQuantity: bought }))
    m.goSpell()
    expect(m.state.joinSheetOpen).toBe(opens)
    if (!opens) {
      expect(kit.toasts).toContain('该商品每人限购40盒，您已购买35盒')
      return
    }
    // Far above any limit, so the quantity lands on the top that is left, and the toast names the
    // amount already bought if there is one.
    m.changeNum(999)
    expect(m.state.buynum).toBe(top)
    expect(kit.toasts).toContain(atTop)
  })
})
