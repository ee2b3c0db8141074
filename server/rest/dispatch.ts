/**
 * `/h5/rest.htm`: reads the parameters (GET query, JSON body or form body, order kept), checks the
 * signature, finds the session and runs the operation named by `method` in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { sign } from '../../src/service/sign.ts'
import { BadInput, Params, hasControlChars, holdsControlChars, type RawParams } from './params.ts'
import type { Answer, Area, DB, Handler, OpContext, Preparer, SandboxConfig, Session } from './types.ts'
import type { Limiter, LimitName } from '../limits.ts'
import { HashingBusy } from '../passwords.ts'

export const SIGN_ERROR: Answer = { code: 4001, msg: '签名错误' }
export const NOT_LOGGED_IN: Answer = { code: 6022, msg: '未登录' }
export const BUSY: Answer = { code: 0, msg: '服务器繁忙，请稍后重试' }

/** Hard limits for any call, before an operation reads anything. */
const MAX_PARAMS = 200
const MAX_KEY = 100
const MAX_VALUE = 20000

/** Text that reads like an attempt to steer a SQL statement (statements are prepared anyway). */
const SQL_LIKE = [
  /\bunion\s+(all\s+)?select\b/i,
  /\bselect\s+[\w*,\s()]+?\s+from\s+\w/i,
  /\binsert\s+into\b/i,
  /\bdelete\s+from\b/i,
  /\bdrop\s+(table|database|index|view)\b/i,
  /\bupdate\s+\w+\s+set\b/i,
  /\balter\s+table\b/i,
  /\b(sleep|benchmark|pg_sleep|load_file)\s*\(/i,
  /['"`]\s*(or|and)\s+['"`]?\w*['"`]?\s*(=|<|>|like\b)/i,
  /['"`]\s*(--|#|\/\*)\s*$/,
  /;\s*(drop|delete|update|insert|select|shutdown|exec)\b/i,
]

export function looksLikeSql(text: string): boolean {
  return SQL_LIKE.some((re) => re.test(text))
}

/** A form body, parsed in order (so it is not mistaken for a JSON body). */
export class FormBody {
  constructor(readonly entries: [string, string][]) {}
}

function fromEntries(entries: Iterable<[string, string]>): RawParams {
  const out: RawParams = {}
  for (const [k, v] of entries) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new BadInput('参数名不正确：' + k)
    if (Object.prototype.hasOwnProperty.call(out, k)) throw new BadInput('参数重复：' + k.slice(0, MAX_KEY))
    out[k] = v
  }
  return out
}

function queryOf(req: FastifyRequest): RawParams {
  const url = req.raw.url ?? ''
  const q = url.indexOf('?')
  return q < 0 ? {} : fromEntries(new URLSearchParams(url.slice(q + 1)))
}

/** The parameters of a call, in the order they were sent. */
export function readParams(req: FastifyRequest): RawParams {
  if (req.method !== 'POST') return queryOf(req)
  const body = req.body as unknown
  if (body instanceof FormBody) return fromEntries(body.entries)
  if (body === undefined || body === null || body === '') return queryOf(req)
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadInput('请求格式不正确')
  // JSON.parse keeps the order of the keys as sent
  return { ...(body as RawParams) }
}

export function withoutSign(params: RawParams): RawParams {
  const out: RawParams = {}
  for (const k of Object.keys(params)) if (k !== 'sign') out[k] = params[k]
  return out
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Whether `sign` matches the other parameters. A GET or form call carries a number 0 or a false
 * as the text "0"/"false" although the client signed it as empty, so those texts are also tried
 * as empty (every combination while there are few of them, else all at once).
 */
export function verifySign(params: RawParams, key: string): boolean {
  const given = params.sign
  if (typeof given !== 'string' || !/^[0-9A-Fa-f]{32}$/.test(given)) return false
  const want = given.toUpperCase()
  const rest = withoutSign(params)
  if (sameText(sign(rest, key), want)) return true
  const loose = Object.keys(rest).filter((k) => rest[k] === '0' || rest[k] === 'false')
  if (!loose.length) return false
  const tries = loose.length <= 8 ? 1 << loose.length : 2
  for (let mask = 1; mask < tries; mask++) {
    const v: RawParams = { ...rest }
    loose.forEach((k, i) => {
      if (tries === 2 || mask & (1 << i)) v[k] = ''
    })
    if (sameText(sign(v, key), want)) return true
  }
  return false
}

/** Refuses calls that no operation should see: too many or too long parameters, control characters, SQL-looking text. */
export function guardInput(params: RawParams): string | null {
  const keys = Object.keys(params)
  if (keys.length > MAX_PARAMS) return '参数过多'
  for (const k of keys) {
    if (k.length > MAX_KEY) return '参数名过长'
    if (hasControlChars(k)) return '参数名不正确'
    const v = params[k]
    if (holdsControlChars(v)) return `参数${clip(k)}包含非法字符`
    const texts: string[] = []
    if (typeof v === 'string') texts.push(v)
    else if (v !== null && typeof v === 'object') {
      const t = JSON.stringify(v)
      if (t.length > MAX_VALUE) return `参数${k}过长`
      texts.push(t)
    }
    for (const t of texts) {
      if (t.length > MAX_VALUE) return `参数${k}过长`
      if (k !== 'sign' && looksLikeSql(t)) return `参数${k}包含非法字符`
    }
  }
  return null
}

export interface Registry {
  handlers: Map<string, Handler>
  preparers: Map<string, Preparer>
  publicMethods: Set<string>
  /** what a session that must still change its password may call */
  passwordPendingMethods: Set<string>
}

export function buildRegistry(areas: readonly Area[]): Registry {
  const handlers = new Map<string, Handler>()
  const preparers = new Map<string, Preparer>()
  const publicMethods = new Set<string>()
  const passwordPendingMethods = new Set<string>()
  for (const a of areas) {
    for (const [m, h] of Object.entries(a.handlers)) {
      if (handlers.has(m)) throw new Error(`operation ${m} is registered twice (area ${a.name})`)
      handlers.set(m, h)
    }
    for (const [m, fn] of Object.entries(a.prepare ?? {})) preparers.set(m, fn)
    for (const m of a.publicMethods ?? []) publicMethods.add(m)
    for (const m of a.passwordPendingMethods ?? []) passwordPendingMethods.add(m)
  }
  return { handlers, preparers, publicMethods, passwordPendingMethods }
}

/** Printable, short form of a client-given text for messages and log lines. */
export function clip(s: string, n = 80): string {
  // eslint-disable-next-line no-control-regex
  const t = s.replace(/[\u0000-\u001f\u007f]/g, '?')
  return t.length > n ? t.slice(0, n) + '…' : t
}

export interface DispatchDeps {
  db: DB
  areas: readonly Area[]
  config: SandboxConfig
  signKey: string
  now(): Date
  /** `passwordPending`: the call is one a session that must change its password may make */
  sessionOf(token: unknown, passwordPending?: boolean): Session | null
  log(line: string): void
  /** rate limits per client address of some methods (see LIMITED_METHODS) */
  limit?: Limiter
}

/** Methods counted per client address, whatever account or number they name. */
export const LIMITED_METHODS: Record<string, LimitName> = {
  'com.kzmw.h5.user.validate': 'login',
}

function normalise(a: Answer): Answer {
  const code = typeof a.code === 'number' && Number.isFinite(a.code) ? a.code : 0
  const msg = typeof a.msg === 'string' ? a.msg : code === 1 ? '' : '操作失败'
  return { ...a, code, msg }
}

/** The checks every call passes before its operation: the answer of a refused call, or the context to run it with. */
function admit(deps: DispatchDeps, registry: Registry, params: RawParams): { refused: Answer } | { ctx: OpContext; handler: Handler } {
  const method = typeof params.method === 'string' ? params.method : ''
  if (!verifySign(params, deps.signKey)) return { refused: SIGN_ERROR }
  const p = withoutSign(params)
  if (!method) return { refused: { code: 0, msg: '缺少参数：method' } }
  const handler = registry.handlers.get(method)
  if (!handler) return { refused: { code: 0, msg: '未知的接口: ' + clip(method) } }
  const bad = guardInput(p)
  if (bad) return { refused: { code: 0, msg: bad } }
  const session = deps.sessionOf(p.appToken, registry.passwordPendingMethods.has(method))
  if (!session && !registry.publicMethods.has(method)) return { refused: NOT_LOGGED_IN }
  return { ctx: { db: deps.db, p: new Params(p), method, session, now: deps.now, config: deps.config, areas: deps.areas }, handler }
}

/**
 * Serves one call with the method's `prepare` run first (off the event loop); never throws.
 * A call over its method's rate limit is refused before anything is worked out.
 */
export async function dispatchAsync(deps: DispatchDeps, registry: Registry, params: RawParams, address = ''): Promise<Answer> {
  const method = typeof params.method === 'string' ? params.method : ''
  const limited = LIMITED_METHODS[method]
  if (limited && deps.limit) {
    const refusal = await deps.limit.hit(limited, address)
    if (refusal) {
      deps.log(`rest ${clip(method)} -> limited`)
      return { code: 0, msg: refusal }
    }
  }
  const prepare = registry.preparers.get(method)
  if (!prepare) return dispatch(deps, registry, params)
  const admitted = admit(deps, registry, params)
  if ('refused' in admitted) return dispatch(deps, registry, params)
  let prepared: unknown
  try {
    prepared = await prepare(admitted.ctx)
  } catch (e) {
    if (e instanceof HashingBusy) {
      deps.log(`rest ${clip(method)} -> busy`)
      return BUSY
    }
    // a bad parameter is answered by the handler, which reads it again
    if (!(e instanceof BadInput)) deps.log(`rest ${clip(method)} prepare failed: ${e instanceof Error ? e.message : String(e)}`)
    prepared = undefined
  }
  return dispatch(deps, registry, params, prepared)
}

/** Serves one call; never throws. */
export function dispatch(deps: DispatchDeps, registry: Registry, params: RawParams, prepared?: unknown): Answer {
  const { db } = deps
  const method = typeof params.method === 'string' ? params.method : ''
  const label = method ? clip(method) : '(none)'
  const done = (a: Answer): Answer => {
    const out = normalise(a)
    deps.log(`rest ${label} -> ${out.code}`)
    return out
  }
  const admitted = admit(deps, registry, params)
  if ('refused' in admitted) return done(admitted.refused)
  const { handler } = admitted
  const ctx: OpContext = { ...admitted.ctx, prepared }
  try {
    const run = db.transaction((c: OpContext) => {
      const answer = handler(c) as Answer | Promise<Answer>
      if (answer && typeof (answer as Promise<Answer>).then === 'function') throw new Error('operation handlers must be synchronous')
      return answer as Answer
    })
    return done(run(ctx))
  } catch (e) {
    if (e instanceof BadInput) return done({ code: 0, msg: e.message })
    deps.log(`rest ${label} failed: ${e instanceof Error ? e.message : String(e)}`)
    return done(BUSY)
  }
}

/** Registers the body parsers and the `/h5/rest.htm` route. */
export function registerRest(app: FastifyInstance, deps: DispatchDeps): Registry {
  const registry = buildRegistry(deps.areas)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, new FormBody([...new URLSearchParams(body as string)]))
  })
  const serve = async (req: FastifyRequest) => {
    let params: RawParams
    try {
      params = readParams(req)
    } catch (e) {
      if (e instanceof BadInput) return { code: 0, msg: e.message }
      throw e
    }
    return dispatchAsync(deps, registry, params, req.ip)
  }
  app.get('/h5/rest.htm', serve)
  app.post('/h5/rest.htm', serve)
  return registry
}
