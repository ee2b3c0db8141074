export type OtherData = string | number | unknown[] | Record<string, unknown> | null | undefined

function isEmpty(v: OtherData): boolean {
  if (v === null || v === undefined || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v).length === 0
  return false
}

/**
 * Where the right area leads: `url`, plus "?otherData=" and the value when there is one. Text and
 * numbers go as they are; lists and records as percent-encoded JSON, the way records travel
 * between pages. Null when there is no url (the bar raises rightTap instead).
 */
export function rightTarget(url: string | undefined, otherData: OtherData): string | null {
  if (!url) return null
  if (isEmpty(otherData)) return url
  const value = typeof otherData === 'object' ? encodeURIComponent(JSON.stringify(otherData)) : String(otherData)
  return url + '?otherData=' + value
}
