/**
 * Quantity rules of the product detail's panel: purchase limit, minimum and whole packages.
 * Pure functions over the panel's two counters so every rule can be checked without a screen.
 */
import { toNumber } from '@/lib/loose'

export interface QuantityProduct {
  /** purchase limit; 0 or less means none */
  quotaQuantity?: number | string | null
  /** minimum quantity; 0 means none */
  minBuyCount?: number | string | null
  /** units in one package */
  packagingParts?: number | string | null
  /** 0 = sold only in whole packages, any other value = by the unit */
  isScattered?: number | string | null
}

export interface QuantityState {
  inputNumber: number
  /** next number of packages for a whole-package product */
  copyInputNumber: number
}

export interface QuantityStep extends QuantityState {
  toast?: string
}

export const MSG_LIMIT = '采购数量已达上限'
export const MSG_AT_LEAST_ONE = '数量至少为1'
export const MSG_MIN_PREFIX = '购买数量不得低于'
export const MSG_ZERO_PRICE = '该商品金额为零不能加入购物车'
export const MSG_BAD_NUMBER = '请输入正确的数量'

export function isWholePackage(p: QuantityProduct): boolean {
  return p.isScattered === 0 || p.isScattered === '0'
}

/** Units of one package; a missing or broken value counts as 1 so the steps never stall at 0. */
export function packageSize(p: QuantityProduct): number {
  const n = Math.floor(toNumber(p.packagingParts))
  return n >= 1 ? n : 1
}

/** Opening the panel raises the quantity to the product's minimum (1 when it has none). */
export function openPanel(s: QuantityState, p: QuantityProduct): QuantityState {
  const min = toNumber(p.minBuyCount) > 0 ? toNumber(p.minBuyCount) : 1
  return { inputNumber: min > s.inputNumber ? min : s.inputNumber, copyInputNumber: s.copyInputNumber }
}

/** The minus and plus buttons. */
export function setCount(s: QuantityState, p: QuantityProduct, op: 'minus' | 'plus'): QuantityStep {
  const q = toNumber(p.quotaQuantity)
  const min = toNumber(p.minBuyCount)
  let { inputNumber, copyInputNumber } = s
  if (q > 0 && inputNumber > q) return { inputNumber, copyInputNumber, toast: MSG_LIMIT }
  if (op === 'minus') {
    if (inputNumber <= 1) return { inputNumber, copyInputNumber, toast: MSG_AT_LEAST_ONE }
    if (isWholePackage(p)) {
      inputNumber -= packageSize(p)
      copyInputNumber = 1
    } else inputNumber -= 1
    if (min !== 0 && inputNumber < min) return { inputNumber: min, copyInputNumber, toast: MSG_MIN_PREFIX + min }
    return { inputNumber, copyInputNumber }
  }
  if (q > 0 && inputNumber + 1 > q) return { inputNumber, copyInputNumber, toast: MSG_LIMIT }
  if (isWholePackage(p)) {
    inputNumber = copyInputNumber * packageSize(p)
    copyInputNumber += 1
  } else inputNumber += 1
  return { inputNumber, copyInputNumber }
}

/**
 * A typed quantity. A whole number (also 0 or negative) is taken as it is; anything else
 * (empty, letters, decimals) reads as 0 and is marked, so "确认" can say what is wrong instead
 * of sending it.
 */
export function readTyped(text: string): { inputNumber: number; invalid: boolean } {
  const t = String(text ?? '').trim()
  if (/^[+-]?\d+$/.test(t)) return { inputNumber: parseInt(t, 10), invalid: false }
  return { inputNumber: 0, invalid: t !== '' }
}

/** What "确认" refuses before calling the server; undefined when the quantity may be sent. */
export function confirmRefusal(inputNumber: number, supplyPrice: unknown, typedInvalid = false): string | undefined {
  if (typedInvalid) return MSG_BAD_NUMBER
  if (!(inputNumber > 0)) return MSG_AT_LEAST_ONE
  if (!(toNumber(supplyPrice) > 0)) return MSG_ZERO_PRICE
  return undefined
}
