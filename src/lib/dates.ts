/** Dates and times, in local time. Pure, except that the defaults of `now` read the clock. */

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/**
 * Milliseconds, a numeric text, or a date text. Date texts are read with their dashes replaced
 * by slashes ("2023-01-05 09:03:07"), which every engine reads as local time.
 */
export function readTime(t: unknown): number {
  if (t instanceof Date) return t.getTime()
  if (typeof t === 'number') return t
  if (typeof t !== 'string' || t.trim() === '') return NaN
  const s = t.trim()
  if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s)
  if (/T/.test(s)) return new Date(s).getTime()
  return new Date(s.replace(/-/g, '/')).getTime()
}

/** 2023/01/05 */
export function formatDateTime(t: unknown): string {
  const ms = readTime(t)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

/** 2023/01/05 09:03:07 */
export function timestampToTime(t: unknown): string {
  const day = formatDateTime(t)
  if (!day) return ''
  const d = new Date(readTime(t))
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

/** "3天前", "刚刚"; a future time gives the empty text. */
export function getDateDiff(t: unknown, now = Date.now()): string {
  if (t === undefined || t === null || t === '') return '刚刚'
  const d = now - Number(t)
  if (d < 0) return ''
  if (d / MONTH >= 1) return Math.floor(d / MONTH) + '月前'
  if (d / WEEK >= 1) return Math.floor(d / WEEK) + '周前'
  if (d / DAY >= 1) return Math.floor(d / DAY) + '天前'
  if (d / HOUR >= 1) return Math.floor(d / HOUR) + '小时前'
  if (d / MINUTE >= 1) return Math.floor(d / MINUTE) + '分钟前'
  // also a time that is not a number of milliseconds
  return '刚刚'
}

/** "1天2时3分4秒" until t; negative parts once it has passed; empty for an unreadable time. */
export function getTimeLeft(t: unknown, now = Date.now()): string {
  const end = readTime(t)
  if (!Number.isFinite(end)) return ''
  const d = end - now
  const days = Math.trunc(d / DAY)
  const hours = Math.trunc((d % DAY) / HOUR)
  const minutes = Math.trunc((d % HOUR) / MINUTE)
  const seconds = Math.trunc((d % MINUTE) / 1000)
  return `${days}天${hours}时${minutes}分${seconds}秒`
}

/** Whole seconds from now until t; 0 once it has passed or when t cannot be read. */
export function diffWithNow(t: unknown, now = Date.now()): number {
  const end = readTime(t)
  if (!Number.isFinite(end)) return 0
  const s = Math.floor((end - now) / 1000)
  return s > 0 ? s : 0
}

/**
 * Remaining time until `end` (ms) as "HH:MM:SS:T" (tenths last), or, with asText false, the list
 * [hours, minutes, seconds]. Anything but a number gives nothing.
 */
export function displayCountdownString(end: unknown, asText?: true, now?: number): string | undefined
export function displayCountdownString(end: unknown, asText: false, now?: number): [string, string, string] | undefined
export function displayCountdownString(end: unknown, asText?: boolean, now?: number): string | [string, string, string] | undefined
export function displayCountdownString(end: unknown, asText = true, now = Date.now()): string | [string, string, string] | undefined {
  if (typeof end !== 'number' || Number.isNaN(end)) return undefined
  // whole milliseconds keep the tenths free of floating error
  const ms = Math.max(0, Math.floor(end - now))
  const c = Math.floor(ms / 1000)
  const tenths = String(Math.floor((ms % 1000) / 100))
  const seconds = pad2(c % 60)
  let hours = '00'
  let minutes = '00'
  if (c >= 3600) {
    hours = pad2(Math.floor(c / 3600))
    minutes = pad2(Math.floor((c % 3600) / 60))
  } else if (c >= 60) {
    minutes = pad2(Math.floor(c / 60))
  }
  return asText ? `${hours}:${minutes}:${seconds}:${tenths}` : [hours, minutes, seconds]
}

/** "03:07"; minutes are not limited to 59. */
export function displayVideoTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return '00:00'
  return `${pad2(Math.floor(s / 60))}:${pad2(Math.floor(s % 60))}`
}

/** Two-digit date parts: 5 → "05". */
export function zero(n: number | string): string | number {
  return Number(n) < 10 ? '0' + n : n
}
