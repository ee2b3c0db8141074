/**
 * Calls that a screen sends itself, outside the service envelope: a JSON body of exactly the
 * fields given plus `sign` = `requrl` of those fields, to a path under the service's base address.
 * The store application (text recognition, duplicate check, the application) talks this way,
 * because its buyer has no session yet.
 */
import { currentEnv } from '../config'
import { http } from '../platform/http'
import { requrl } from './request'
import type { ParamRecord } from './sign'

export interface SignedAnswer {
  code?: number
  msg?: string
  data?: unknown
  [k: string]: unknown
}

export class CallFailed extends Error {}

/** The answer body; an answer that is not a JSON record reads as `{}`. Throws CallFailed without an answer. */
export async function postSigned(path: string, fields: ParamRecord): Promise<SignedAnswer> {
  const body = { ...fields, sign: requrl(fields) }
  let res
  try {
    res = await http.request({ url: currentEnv().baseUrl + path, method: 'POST', data: body })
  } catch (e) {
    throw new CallFailed(e instanceof Error ? e.message : String(e))
  }
  const d = res.data
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as SignedAnswer) : {}
}
