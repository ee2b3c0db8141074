/**
 * Readers for server answers of any shape. A page never crashes on a wrong shape: a missing or
 * mistyped field reads as empty (no record, an empty list, '' or 0).
 */
export type Rec = Record<string, unknown>

/** A plain record: an object that is not a list. */
export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The value as a record, or null when it is none, for callers that must tell "absent" apart. */
export function asRecord<T extends object = Rec>(v: unknown): T | null {
  return isRecord(v) ? (v as T) : null
}

/** The value as a record; anything else reads as an empty one, so fields read as undefined. */
export function recordOrEmpty(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The records of a list; anything that is not a list reads as empty, non-records are dropped. */
export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** Text of a field: null and undefined read as '', everything else as String() gives it. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * A number given as a number or a numeric text ("12.50"); anything else (blank text, booleans,
 * lists, absent) reads as 0.
 */
export function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * JavaScript's Number() of the value when finite, else 0. Unlike asNumber it takes true as 1 and
 * a one-element list as its element; the quantity and money fields of the cart and the product
 * detail have always been read this way.
 */
export function toNumber(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
