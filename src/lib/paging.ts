/** Paged lists. */

/** Pages needed for `total` records at `size` a page; 0 when the size is not a positive number. */
export function catePageMathCeil(total: unknown, size: unknown): number {
  const t = Number(total)
  const s = Number(size)
  if (!Number.isFinite(t) || !Number.isFinite(s) || s <= 0 || t <= 0) return 0
  return Math.ceil(t / s)
}
