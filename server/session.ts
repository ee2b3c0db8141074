import { randomBytes } from 'node:crypto'
import type { DB, Session } from './rest/types.ts'

/** A session lasts this long after login. */
export const SESSION_MS = 30 * 24 * 3600 * 1000

export interface UserRow {
  id: number
  account_id: number
  store_id: number
  buyer_id: number
  user_type: number
}

export function createSession(db: DB, user: UserRow, now: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, account_id, buyer_id, store_id, user_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(token, user.id, user.account_id, user.buyer_id, user.store_id, user.user_type, now)
  return token
}

/**
 * The session of a token. A session whose account must still change its password counts only for
 * the calls that change it or log out (`passwordPending`); for every other call it is no session.
 */
export function sessionOf(db: DB, token: unknown, now: number, passwordPending = false): Session | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return null
  const r = db.prepare(`SELECT s.token, s.user_id, s.account_id, s.buyer_id, s.store_id, s.user_type, s.created_at, a.must_change_pwd
      FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token = ? AND a.status = 1`).get(token) as
    | { token: string; user_id: number; account_id: number; buyer_id: number; store_id: number; user_type: number; created_at: number; must_change_pwd: number }
    | undefined
  if (!r || now - r.created_at > SESSION_MS) return null
  if (r.must_change_pwd === 1 && !passwordPending) return null
  return { token: r.token, userId: r.user_id, loginUserId: r.account_id, buyerId: r.buyer_id, storeId: r.store_id, userType: r.user_type }
}

/** Told when sessions of a database end, so that what lives on a session (chat sockets) ends with it. */
export type SessionsEnded = (db: DB) => void
const endedListeners = new Set<SessionsEnded>()

export function onSessionsEnded(fn: SessionsEnded): () => void {
  endedListeners.add(fn)
  return () => endedListeners.delete(fn)
}

function ended(db: DB, n: number): number {
  // after the calling transaction has committed
  if (n) setImmediate(() => endedListeners.forEach((fn) => fn(db)))
  return n
}

/** When the session of a token runs out (0 for no session). */
export function sessionEnd(db: DB, token: string): number {
  const r = db.prepare('SELECT created_at FROM sessions WHERE token = ?').get(token) as { created_at: number } | undefined
  return r ? r.created_at + SESSION_MS : 0
}

export function endSession(db: DB, token: string): number {
  return ended(db, db.prepare('DELETE FROM sessions WHERE token = ?').run(token).changes)
}

export function endAccountSessions(db: DB, accountId: number): number {
  return ended(db, db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId).changes)
}

/** Every session of the account but one (the one that changed the password goes on). */
export function endOtherSessions(db: DB, accountId: number, keepToken: string): number {
  return ended(db, db.prepare('DELETE FROM sessions WHERE account_id = ? AND token <> ?').run(accountId, keepToken).changes)
}

export function endAllSessions(db: DB): number {
  return ended(db, db.prepare('DELETE FROM sessions').run().changes)
}
