/*
 * Pins down the date helpers with tables of inputs and expected texts around one fixed local
 * moment. The relative functions get that moment as `now`, so their results don't depend on the
 * clock.
 */
import { describe, it, expect } from 'vitest'
import { diffWithNow, displayCountdownString, displayVideoTime, formatDateTime, getDateDiff, getTimeLeft, timestampToTime, zero } from './dates'

describe('dates and times', () => {
  // Built from local parts (month 0 is January), so the expected texts hold in whatever time zone
  // the tests run.
  const t = new Date(2023, 0, 5, 9, 3, 7).getTime()
  const MIN = 60000
  const DAY = 24 * 60 * MIN

  it.each<[unknown, string, string]>([
    [t, '2023/01/05', '2023/01/05 09:03:07'],
    ['2023-01-05 09:03:07', '2023/01/05', '2023/01/05 09:03:07'],
    [String(t), '2023/01/05', '2023/01/05 09:03:07'],
    [new Date(2023, 11, 31, 23, 0, 0).getTime(), '2023/12/31', '2023/12/31 23:00:00'],
    ['不是日期', '', ''],
    [undefined, '', ''],
  ])('formatDateTime / timestampToTime of %j', (v, day, full) => {
    expect(formatDateTime(v)).toBe(day)
    expect(timestampToTime(v)).toBe(full)
  })

  // The largest unit that fits wins and is rounded down: 61 days / 30 gives 2 months. "abc"
  // becomes NaN, fails every comparison and falls through to the last return.
  it.each<[unknown, string]>([
    [t - 30 * 1000, '刚刚'],
    [t - 5 * MIN, '5分钟前'],
    [t - 90 * MIN, '1小时前'],
    [t - 2 * DAY, '2天前'],
    [t - 8 * DAY, '1周前'],
    [t - 61 * DAY, '2月前'],
    [t + MIN, ''],
    ['abc', '刚刚'],
    [null, '刚刚'],
  ])('getDateDiff(%j)', (v, expected) => expect(getDateDiff(v, t)).toBe(expected))

  // Parts are cut toward zero, so one hour and 30 seconds past gives -1 hour, 0 minutes and -30
  // seconds.
  it.each<[number, string]>([
    [DAY + 2 * 60 * MIN + 3 * MIN + 4000 + 900, '1天2时3分4秒'],
    [59 * 1000, '0天0时0分59秒'],
    [-(60 * MIN + 30 * 1000), '0天-1时0分-30秒'],
  ])('getTimeLeft(now + %d)', (d, expected) => expect(getTimeLeft(t + d, t)).toBe(expected))

  it.each<[unknown, number]>([
    [t + 10_500, 10],
    ['2023-01-05 09:03:17', 10],
    [t - 1000, 0],
    ['abc', 0],
  ])('diffWithNow(%j)', (v, expected) => expect(diffWithNow(v, t)).toBe(expected))

  // 3,723,400 ms is 3723 whole seconds: 1 hour, then 123 seconds left as 2 minutes and 3 seconds,
  // with 400 ms as tenth 4.
  it.each<[number, string, [string, string, string]]>([
    [5300, '00:00:05:3', ['00', '00', '05']],
    [65_700, '00:01:05:7', ['00', '01', '05']],
    [3_723_400, '01:02:03:4', ['01', '02', '03']],
    [100 * 3600 * 1000, '100:00:00:0', ['100', '00', '00']],
    [-5000, '00:00:00:0', ['00', '00', '00']],
  ])('displayCountdownString(now + %d)', (d, asText, parts) => {
    expect(displayCountdownString(t + d, true, t)).toBe(asText)
    expect(displayCountdownString(t + d, false, t)).toEqual(parts)
  })

  it('displayCountdownString gives nothing for a non-number', () => {
    expect(displayCountdownString(String(t + 5000))).toBeUndefined()
    expect(displayCountdownString(Number.NaN)).toBeUndefined()
  })

  it.each<[unknown, string]>([
    [3600, '60:00'],
    [65, '01:05'],
    [0, '00:00'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('displayVideoTime(%j) = %s', (v, expected) => expect(displayVideoTime(v)).toBe(expected))

  // Below ten the result is a text; from ten on the argument comes back untouched, so toBe expects
  // a number.
  it.each<[number, string | number]>([
    [5, '05'],
    [0, '00'],
    [10, 10],
    [59, 59],
  ])('zero(%d) = %j', (n, expected) => expect(zero(n)).toBe(expected))
})
