/** The names of the promotion kinds. */

export const PROMOTION_KIND: Readonly<Record<number, string>> = Object.freeze({
  1: '买赠',
  2: '满减',
  3: '直降',
  4: '满赠',
  5: '多买多折',
  6: '套装',
  7: '特价',
})

/** Promotion kind (`discount`), as a number or its text; empty for no kind, nothing for an unknown one. */
export function promotionKindName(code: unknown): string | undefined {
  if (code === undefined || code === null || code === '' || code === 0) return ''
  let n: number
  if (typeof code === 'number') n = code
  else if (typeof code === 'string' && /^\d+$/.test(code.trim())) n = Number(code.trim())
  else return undefined
  if (n === 0) return ''
  return Object.prototype.hasOwnProperty.call(PROMOTION_KIND, n) ? PROMOTION_KIND[n] : undefined
}
