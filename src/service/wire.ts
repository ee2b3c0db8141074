/**
 * The wire side of a service call, with no state of the app: the parameters every call carries,
 * their signature, and the sending of one call up to its answer's body. The request layer builds
 * on it (queue, messages, session ends); so does the start of the home's first calls, which runs
 * before the app's code has arrived.
 */
import { sign as signRecord } from './sign'
import { SignKey } from '../config'
import { httpRequest, DEFAULT_TIMEOUT } from '../platform/http'
import type { SessionRecord } from '../session/sessionRecord'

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
export interface Answer<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [k: string]: unknown
}

/** The service's one address for the catalogue's operations. */
export const REST = '/h5/rest.htm'
const PLAT = 'smallRoutine_pharmacy'

function envText(v: unknown): string | number | boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return ''
  return v as string | number | boolean
}

/** "2023-1-5 9:3:7": local time, plain numbers without leading zeros. */
export function envelopeTime(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** The parameters added to every call of this session, in this order. */
export function envelopeOf(user: SessionRecord | undefined | null, version: unknown, now = new Date()): Record<string, Scalar> {
  const u = user ?? {}
  return {
    v: envText(version),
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

/** The envelope, then the call's own parameters (which win), then their signature. */
export function signedParams(envelope: Record<string, Scalar>, data: RequestDesc['data']): Record<string, unknown> {
  const merged: Record<string, Scalar | undefined | null> = envelope
  for (const k of Object.keys(data)) merged[k] = data[k]
  return { ...merged, sign: signRecord(merged, SignKey) }
}

/**
 * Sends one signed call. Completes with the answer body of every answer that has one, whatever
 * its code; fails when no answer arrives or the answer has no body.
 */
export async function sendSigned<T = unknown>(base: string, desc: RequestDesc, params: Record<string, unknown>): Promise<Answer<T>> {
  const res = await httpRequest({
    url: (desc.root ?? base) + desc.url,
    method: desc.method ?? 'POST',
    headers: { ...(desc.header ?? {}) },
    data: params,
    timeout: DEFAULT_TIMEOUT,
  })
  if (res.data === undefined || res.data === null || res.data === '') throw new Error('request:fail empty answer')
  // a text body (an HTML error page, say) reaches the caller as a record without a code
  return typeof res.data === 'object' ? (res.data as Answer<T>) : ({ msg: '', raw: res.data } as Answer<T>)
}

/**
 * A listed parameter the caller left out still travels, as the empty text: the request layer
 * would send and sign it as empty anyway, and the wire shape stays the same on every call.
 */
export function params(record: Record<string, Scalar | undefined | null>): Record<string, Scalar> {
  const out: Record<string, Scalar> = {}
  for (const k of Object.keys(record)) out[k] = record[k] ?? ''
  return out
}

/** A catalogue call as it travels: `method` first, then the row's parameters, by GET. */
export function restDesc(method: string, record: Record<string, Scalar | undefined | null> = {}): RequestDesc {
  return { url: REST, method: 'GET', data: params({ method, ...record }) }
}
