import { sign as signRecord, type ParamRecord } from './sign'
import { currentEnv, SignKey } from '../config'
import { appGlobals } from '../app/globals'
import { http, DEFAULT_TIMEOUT } from '../platform/http'
import { ui } from '../platform/ui'
import { storage } from '../platform/storage'
import { getCurrentPages, redirectTo } from '../platform/navigation'

export { sign, signText, ParamMap, digest, isEmptyParam } from './sign'

export type Scalar = string | number | boolean
export interface RequestDesc {
  root?: string
  url: string
  method?: 'GET' | 'POST'
  data: Record<string, Scalar | undefined | null>
  header?: Record<string, string>
  /**
   * The caller shows a refusal itself (a list that marks the rows it could not read): the
   * request layer does not toast the server's message. Session ends still go to login.
   */
  quiet?: boolean
}

/** Every answer body has code and msg; 1 means success. */
export interface ServiceAnswer<T = any> {
  code?: number
  msg?: string
  data?: T
  [k: string]: unknown
}

export const LOGIN_PAGE = '/pages_my/login/login'
const PLAT = 'smallRoutine_pharmacy'

function envText(v: unknown): string | number | boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return ''
  return v as string | number | boolean
}

/** "2023-1-5 9:3:7": local time, plain numbers without leading zeros. */
export function envelopeTime(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** The parameters added to every call, in this order. */
export function serviceEnvelope(now = new Date()): Record<string, Scalar> {
  const u = appGlobals.userData ?? {}
  return {
    v: envText(appGlobals.version),
    t: envelopeTime(now),
    appToken: envText(u.appToken),
    plat: PLAT,
    loginUserId: envText(u.loginUserId),
    isOneself: envText(u.isOneself),
    userName: envText(u.username),
    userId: envText(u.loginUserId),
    userType: envText(u.userType),
    platform: 3,
    pharmacyId: envText(u.pharmacyId),
    buyerId: envText(u.ydId),
  } as Record<string, Scalar>
}

/** Signature of one record alone (no envelope), for calls that screens send themselves. */
export function requrl(record: ParamRecord): string {
  return signRecord(record, SignKey)
}

/** First in, first out, at most `limit` calls in flight. */
export class RequestQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []
  constructor(readonly limit = 10) {}
  get inFlight(): number {
    return this.running
  }
  get pending(): number {
    return this.waiting.length
  }
  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            const next = this.waiting.shift()
            if (next) next()
          })
      }
      if (this.running < this.limit) start()
      else this.waiting.push(start)
    })
  }
}

let queue: RequestQueue | null = null
let whiteList: string[] | null = null
let baseUrl: string | null = null

function layer() {
  if (!queue) {
    queue = new RequestQueue(10)
    whiteList = []
    storage.set('whiteList', whiteList)
    baseUrl = currentEnv().baseUrl
  }
  return { queue, whiteList: whiteList as string[], baseUrl: baseUrl as string }
}

/** Test hook: forget the queue and settings so the next call starts the layer again. */
export function resetRequestLayer(): void {
  queue = null
  whiteList = null
  baseUrl = null
}

export const REDIRECT_DELAY = 1000

function toLogin(whiteList: string[]): void {
  const first = getCurrentPages()[0]?.route
  if (first && whiteList.includes(first)) return
  setTimeout(() => redirectTo(LOGIN_PAGE), REDIRECT_DELAY)
}

function handleAnswer(body: ServiceAnswer, whiteList: string[], quiet = false): void {
  if (body === null || typeof body !== 'object') return
  const code = body.code
  const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
  if (code === 6022 || code === 2029) {
    ui.toast(code === 6022 ? '未登录' : msg, 'none')
    toLogin(whiteList)
    return
  }
  if (code !== undefined && code !== 1 && msg !== '') {
    if (!quiet) ui.toast(msg, 'none')
    if (code === 2035) toLogin(whiteList)
  }
}

/**
 * Sends one signed call. Completes with the answer body of every answer that has one, whatever
 * its code; fails when no answer arrives or the answer has no body. Callers test `code`.
 */
export function _request<T = any>(desc: RequestDesc): Promise<ServiceAnswer<T>> {
  const { queue: q, whiteList: wl, baseUrl: base } = layer()
  const merged: Record<string, Scalar | undefined | null> = serviceEnvelope()
  for (const k of Object.keys(desc.data)) merged[k] = desc.data[k]
  const params: Record<string, unknown> = { ...merged, sign: signRecord(merged, SignKey) }
  const verb = desc.method ?? 'POST'
  return q.run(async () => {
    const res = await http.request({
      url: (desc.root ?? base) + desc.url,
      method: verb,
      headers: { ...(desc.header ?? {}) },
      data: params,
      timeout: DEFAULT_TIMEOUT,
    })
    if (res.data === undefined || res.data === null || res.data === '') throw new Error('request:fail empty answer')
    // a text body (an HTML error page, say) reaches the caller as a record without a code
    const body: ServiceAnswer<T> = typeof res.data === 'object' ? (res.data as ServiceAnswer<T>) : ({ msg: '', raw: res.data } as ServiceAnswer<T>)
    handleAnswer(body, wl, desc.quiet)
    return body
  })
}
