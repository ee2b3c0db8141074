import { _request, type Answer } from './request'
import { REST, params } from './wire'
import type { LooseRecord, Params, Scalar, Value } from './types'

export { REST, params }

/** Absent, empty, 0 or false: the value a caller did not really give. */
export function isEmptyValue(v: Value): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false
}

/** Fallback for "when empty". */
export function orEmpty(v: Value, fallback: Scalar): Scalar {
  return isEmptyValue(v) ? fallback : (v as Scalar)
}

/** Fallback for "when absent": only a missing value is replaced. */
export function orAbsent(v: Value, fallback: Scalar): Scalar {
  return v ?? fallback
}

export interface CallOptions {
  verb?: 'GET' | 'POST'
  url?: string
  header?: Record<string, string>
  /** no toast of a refusal: the caller shows it (see RequestDesc.quiet) */
  quiet?: boolean
}

export function send<T>(data: Params, opts: CallOptions = {}): Promise<Answer<T>> {
  const desc: Parameters<typeof _request>[0] = { url: opts.url ?? REST, method: opts.verb ?? 'GET', data }
  if (opts.header) desc.header = opts.header
  if (opts.quiet) desc.quiet = true
  return _request<T>(desc)
}

/** `method` first, then the row's parameters. */
export function rest<T>(method: string, record: LooseRecord = {}, opts?: CallOptions): Promise<Answer<T>> {
  return send<T>(params({ method, ...record }), opts)
}

/** The few operations whose server side expects `method` after the other parameters. */
export function restMethodLast<T>(method: string, record: LooseRecord, opts?: CallOptions): Promise<Answer<T>> {
  return send<T>(params({ ...record, method }), opts)
}
