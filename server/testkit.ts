/**
 * Calling the sandbox the way the app does (envelope, `method`, own parameters, `sign` last), for
 * server tests of every area.
 */
import type { FastifyInstance } from 'fastify'
import { md5 } from 'js-md5'
import { sign } from '../src/service/sign.ts'
import { loadSignKey } from './config.ts'

export type Rec = Record<string, unknown>
export type Verb = 'GET' | 'POST' | 'FORM'

let key: string | undefined
export const signKey = (): string => (key ??= loadSignKey())

/** The envelope the app adds to every call, from a session record (empty values without one). */
export function envelope(s: Rec = {}): Rec {
  const v = (x: unknown) => (x === undefined || x === null || x === 0 || x === false ? '' : x)
  return {
    v: '1.1.3', t: '2026-1-5 9:3:7', appToken: v(s.appToken), plat: 'smallRoutine_pharmacy', loginUserId: v(s.loginUserId),
    isOneself: v(s.isOneself), userName: v(s.username), userId: v(s.loginUserId), userType: v(s.userType), platform: 3,
    pharmacyId: v(s.pharmacyId), buyerId: v(s.ydId),
  }
}

/** Envelope, then `method`, then the own parameters (a caller key replaces an envelope key in place), then `sign`. */
export function signed(method: string, params: Rec = {}, session?: Rec, k = signKey()): Rec {
  const rec: Rec = { ...envelope(session), method, ...params }
  return { ...rec, sign: sign(rec, k) }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function toQuery(rec: Rec): string {
  return Object.keys(rec).map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(text(rec[k]))).join('&')
}

/** Sends already built parameters. */
export async function send(app: FastifyInstance, rec: Rec, verb: Verb = 'GET'): Promise<Rec> {
  const res =
    verb === 'GET'
      ? await app.inject({ method: 'GET', url: '/h5/rest.htm?' + toQuery(rec) })
      : verb === 'POST'
        ? await app.inject({ method: 'POST', url: '/h5/rest.htm', payload: JSON.stringify(rec), headers: { 'content-type': 'application/json' } })
        : await app.inject({ method: 'POST', url: '/h5/rest.htm', payload: toQuery(rec), headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Rec
}

/** One signed call as the app makes it. */
export function call(app: FastifyInstance, method: string, params: Rec = {}, session?: Rec, verb: Verb = 'GET'): Promise<Rec> {
  return send(app, signed(method, params, session), verb)
}

/**
 * Logs in by password and returns the session record (`data` of the answer). A first login (code
 * 2) makes its forced password change, to the same password, as the buyer would before anything
 * else: until then the session opens nothing but the change and the logout.
 */
export async function login(app: FastifyInstance, name = 'demo', password = 'Demo1234', storeId: unknown = ''): Promise<Rec> {
  const a = await call(app, 'com.kzmw.h5.user.validate', {
    login: name, pwd: md5(password), srWxOpenId: '', isTour: '', pharmayId: storeId, verificationCode: '', requestUserType: 4, loginType: 1,
  })
  if (a.code !== 1 && a.code !== 2) throw new Error(`login ${name} answered ${a.code} ${text(a.msg)}`)
  if (a.code === 2) {
    const changed = await call(app, 'com.kzmw.h5.user.firstUserPassword', { enNewPwd: password }, a.data as Rec)
    if (changed.code !== 1) throw new Error(`first login of ${name}: the password change answered ${changed.code} ${text(changed.msg)}`)
  }
  return a.data as Rec
}
