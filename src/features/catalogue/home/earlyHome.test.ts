/*
 * Exercises the one-time hand-over of calls started early: `holdEarlyHome` stores them,
 * `takeEarlyHome` gives them out or drops them. Times are passed in as arguments, so ages are
 * exact without a fake clock. The holder lives in module state, including the flag that the home
 * has shown, hence the reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_MAX_AGE_MS, firstBannerPicture, holdEarlyHome, resetEarlyHome, takeEarlyHome, type HomeFirstCalls } from './earlyHome'

const user = { id: 11, loginUserId: 1001, appToken: 'tok-a' }
const answers = (): HomeFirstCalls => ({
  index: Promise.resolve({ code: 1, data: { bannerList: [] } }),
  coupons: Promise.resolve({ code: 1, data: { date: [] } }),
  badge: Promise.resolve({ code: 1, data: { cartItemNum: 2 } }),
})

beforeEach(() => resetEarlyHome())

describe('early home answers', () => {
  it('are taken once, by the first showing; nothing is started after it', () => {
    const calls = answers()
    expect(holdEarlyHome(user, () => calls, 1000)).toBe(true)
    // a second start while held does not send the calls again
    const again = vi.fn(answers)
    expect(holdEarlyHome(user, again, 1001)).toBe(false)
    expect(takeEarlyHome(user, 1500)).toBe(calls)
    expect(takeEarlyHome(user, 1600)).toBeNull()
    // The holder is empty again here, yet the start is refused: the first take has closed it for
    // the rest of the visit.
    expect(holdEarlyHome(user, again, 1700)).toBe(false)
    expect(again).not.toHaveBeenCalled()
  })

  it('a showing before any start closes the holder: a late start sends nothing', () => {
    expect(takeEarlyHome(user, 1000)).toBeNull()
    const start = vi.fn(answers)
    expect(holdEarlyHome(user, start, 1100)).toBe(false)
    expect(start).not.toHaveBeenCalled()
  })

  // The age limit is inclusive: 5000 ms is still given, 5001 is dropped, and so is a negative age.
  // The session must match in buyer and in token alike.
  it.each([
    ['fresh, same session', user, EARLY_MAX_AGE_MS, true],
    ['older than the limit', user, EARLY_MAX_AGE_MS + 1, false],
    ['taken "before" it started (clock moved back)', user, -1, false],
    ['another buyer', { ...user, id: 12, loginUserId: 1002 }, 10, false],
    ['same buyer, new login', { ...user, appToken: 'tok-b' }, 10, false],
    ['logged out meanwhile', {}, 10, false],
  ])('%s: given to the home = %s', (_, who, after, given) => {
    const calls = answers()
    holdEarlyHome(user, () => calls, 10_000)
    expect(takeEarlyHome(who, 10_000 + after)).toBe(given ? calls : null)
    // dropped or taken, the next showing calls by itself
    expect(takeEarlyHome(user, 10_000 + after)).toBeNull()
  })

  describe('a failed call', () => {
    const seen: unknown[] = []
    const onUnhandled = (e: unknown) => seen.push(e)
    beforeEach(() => {
      seen.length = 0
      process.on('unhandledRejection', onUnhandled)
    })
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled)
    })
    // A function, so the rejected promises come into being inside `holdEarlyHome`, which attaches
    // its handlers at once; created earlier, they could be reported as unhandled.
    const failing = (): HomeFirstCalls => ({
      index: Promise.reject(new Error('request:fail timeout')),
      coupons: Promise.reject(new Error('request:fail timeout')),
      badge: Promise.reject(new Error('request:fail timeout')),
    })
    // Node reports unhandled rejections only after pending microtasks have run, so the tests wait
    // a moment on a real timer before reading `seen`.
    const tick = () => new Promise((r) => setTimeout(r, 20))

    it('that is dropped raises no unhandled rejection', async () => {
      holdEarlyHome(user, failing, 0)
      expect(takeEarlyHome(user, EARLY_MAX_AGE_MS + 1)).toBeNull()
      await tick()
      expect(seen).toEqual([])
    })

    it('that is taken still fails for the taker', async () => {
      holdEarlyHome(user, failing, 0)
      const calls = takeEarlyHome(user, 10)!
      // The handler added while holding sits on a derived promise, so the original still rejects
      // for whoever awaits it. The other two calls are never awaited here and must stay silent all
      // the same.
      await expect(calls.index).rejects.toThrow('timeout')
      await tick()
      expect(seen).toEqual([])
    })
  })
})

describe("the first banner's picture", () => {
  it.each([
    ['a path of the site', { code: 1, data: { bannerList: [{ imgUrl: '/static/banner/a.webp' }, { imgUrl: '/static/banner/b.webp' }] } }, '/static/banner/a.webp'],
    ['no banner', { code: 1, data: { bannerList: [] } }, ''],
    ['a strange answer', { code: 1, data: { bannerList: 'x' } }, ''],
    ['no answer', null, ''],
  ])('%s: %j', (_, answer, src) => {
    expect(firstBannerPicture(answer)).toBe(src)
  })

})
