import { readStored } from '../platform/storage'

/** The data of a successful login answer, kept whole. An empty record means nobody is logged in. */
export interface SessionRecord {
  id?: string | number
  loginUserId?: string | number
  ydId?: string | number
  userType?: string | number
  appToken?: string
  isOneself?: string | number | boolean
  pharmacyId?: string | number
  username?: string
  loginMobile?: string
  phone?: string
  name?: string
  companyName?: string
  logo?: string
  skuNum?: string | number
  distributionAmount?: string | number
  freeShipAmount?: string | number
  deliveryAmount?: string | number
  linkMan?: string
  telephone?: string
  email?: string
  alladdresses?: string
  platform?: unknown
  [key: string]: unknown
}

export const USERDATA = 'USERDATA'
export const ISTOUR = 'ISTOUR'
export const ME_DETAIL = 'meDetail'

/** A stored value that is not a plain record (damaged storage) reads as "not logged in". */
export function toSessionRecord(value: unknown): SessionRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  return value as SessionRecord
}

export function loadSessionRecord(): SessionRecord {
  return toSessionRecord(readStored(USERDATA))
}

export function isLoggedIn(record: SessionRecord): boolean {
  return Object.keys(record).length > 0
}

/** The buyer's ids as the order and after-sales calls take them (an absent one travels empty). */
export function buyerCallIds(record: SessionRecord): { userId: string | number; buyerId: string | number; userType: string | number } {
  return { userId: record.id ?? '', buyerId: record.ydId ?? '', userType: record.userType ?? '' }
}

/** The current session record (AppGlobals.userData). */
export function getUserData(): SessionRecord {
  // imported lazily to keep this module free of a cycle with globals
  return appGlobalsRef.current.userData
}

/** Set by globals.ts at start; a holder keeps this module importable under Node. */
export const appGlobalsRef: { current: { userData: SessionRecord } } = { current: { userData: {} } }
