/**
 * The contract between the dispatcher of `/h5/rest.htm` and the area modules. An area brings its
 * tables (schema + seed), its operations keyed by server method name, and optional extra routes;
 * `server/rest/index.ts` lists the areas.
 *
 *   export const noticeArea: Area = {
 *     name: 'notice',
 *     handlers: {
 *       'com.kzmw.h5.search.pharmacyNotice': ({ db, session }) => ({ code: 1, data: ... }),
 *     },
 *   }
 *
 * The dispatcher has already checked the signature and, unless the method is public, the session.
 * Read parameters only through `p` (its readers refuse bad input with a readable message), take
 * the pharmacy, store and user from `session`, and use prepared statements.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Params, RawParams } from './params.ts'
import type { Limiter } from '../limits.ts'

export { BadInput, Params } from './params.ts'
export type { RawParams, RawValue } from './params.ts'

export type DB = Database.Database

/** A logged-in session, found by its `appToken`. Handlers take every id from here, never from the parameters. */
export interface Session {
  token: string
  /** SessionRecord.id: the buyer user of this store (users.id) */
  userId: number
  /** SessionRecord.loginUserId: the login account (accounts.id) */
  loginUserId: number
  /** SessionRecord.ydId: the buyer pharmacy (buyers.id) */
  buyerId: number
  /** SessionRecord.pharmacyId: the supplier store chosen at login (stores.id) */
  storeId: number
  userType: number
}

export interface SandboxConfig {
  /** the code every SMS of this run carries (tests); without it each SMS carries six random digits */
  smsCode?: string
  /** the sandbox's SMS gateway: shows a code it sends */
  sms?(mobile: string, code: string): void
  /** folder for files the service keeps (uploads); a temporary one for in-memory databases */
  dataDir: string
}

export interface OpContext {
  db: DB
  p: Params
  /** the server method name being served */
  method: string
  /** what the method's `prepare` worked out before the transaction (password checks), if it has one */
  prepared?: unknown
  session: Session | null
  now(): Date
  config: SandboxConfig
  /** every area of the service, for operations that gather from others (the user centre) */
  areas: readonly Area[]
}

export interface Answer {
  code: number
  msg?: string
  data?: unknown
  [k: string]: unknown
}

/** Reads what it needs (no writes) and works out what the handler needs, off the event loop. */
export type Preparer = (ctx: Omit<OpContext, 'prepared'>) => Promise<unknown>

/** Runs inside one transaction: a thrown error rolls everything back. */
export type Handler = (ctx: OpContext) => Answer

/** Contributions of an area to the user centre (`userCenter` data), e.g. `countCoupon`, `afterSaleStatusMap`. */
export type UserCenterPart = (ctx: OpContext & { session: Session }) => Record<string, unknown>

export interface RouteDeps {
  db: DB
  config: SandboxConfig
  now(): Date
  quiet: boolean
  /** the session of a token, or null */
  sessionOf(token: unknown): Session | null
  /** ordered parameters of a request: query for GET, JSON or form body for POST */
  readParams(req: FastifyRequest): RawParams
  /** whether `sign` of the parameters is right (`sign` itself is ignored in the check) */
  verifySign(params: RawParams): boolean
  /** log one line (method/route and code only) */
  log(line: string): void
  /** the /__sandbox/ control routes are on (browser tests and development) */
  control: boolean
  /** the rate limits per address and per session */
  limit: Limiter
}

export interface Area {
  name: string
  /** SQL run every time the database is opened; use CREATE TABLE IF NOT EXISTS */
  schema?: string
  /** fills the area's tables; run once per database, after all schemas, in area order */
  seed?(db: DB): void
  handlers: Record<string, Handler>
  /** methods that need no session */
  publicMethods?: string[]
  /**
   * methods a session may call while its account must still change its password (a first login);
   * to every other method such a session is no session
   */
  passwordPendingMethods?: string[]
  /**
   * Work a method does off the event loop before its handler runs (hashing a password): its result
   * reaches the handler as `prepared`. Runs after the signature check, outside the transaction.
   */
  prepare?: Record<string, Preparer>
  userCenter?: UserCenterPart
  routes?(app: FastifyInstance, deps: RouteDeps): void
}
