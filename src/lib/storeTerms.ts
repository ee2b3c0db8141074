/**
 * The store's delivery terms in words. An amount of 0 is a term too (no minimum, free delivery
 * on every order: the service charges freight only below the free-shipping amount); an amount
 * that is absent is not known and is left out, never shown as "0元" or as "满元".
 */

function amount(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** "300元起配", "不限起配金额" for 0, "" when not known. */
export function minimumText(distributionAmount: unknown): string {
  const n = amount(distributionAmount)
  return n === null ? '' : n > 0 ? `${n}元起配` : '不限起配金额'
}

/** "800元包邮", "全场包邮" for 0, "" when not known. */
export function freeShipText(freeShipAmount: unknown): string {
  const n = amount(freeShipAmount)
  return n === null ? '' : n > 0 ? `${n}元包邮` : '全场包邮'
}

/** "300元起配，800元包邮": the two terms that are known, joined by `sep`. */
export function termsWords(distributionAmount: unknown, freeShipAmount: unknown, sep = '，'): string {
  return [minimumText(distributionAmount), freeShipText(freeShipAmount)].filter(Boolean).join(sep)
}

/** "全国满300元+运费20元起配；满800元包邮" of the store notice, from the amounts it was given. */
export function noticeDeliveryText(startAmount: unknown, deliveryAmount: unknown, freeAmount: unknown): string {
  const start = amount(startAmount)
  const freight = amount(deliveryAmount)
  const parts: string[] = []
  if (start !== null) parts.push(start > 0 ? `全国满${start}元${freight ? `+运费${freight}元` : ''}起配` : '全国不限起配金额')
  const free = freeShipText(freeAmount)
  if (free) parts.push(free === '全场包邮' ? free : '满' + free)
  return parts.join('；')
}
