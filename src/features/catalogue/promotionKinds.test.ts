/*
 * Checks the code-to-name lookup: numbers and digit strings give a name, zero or nothing an empty
 * string, unknown codes undefined.
 */
import { describe, it, expect } from 'vitest'
import { promotionKindName } from './promotionKinds'

describe('promotion kind names', () => {
  it.each<[unknown, string | undefined]>([
    [1, '买赠'],
    ['7', '特价'],
    [5, '多买多折'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [8, undefined],
    ['满减', undefined],
  ])('promotionKindName(%j) = %j', (code, expected) => expect(promotionKindName(code)).toBe(expected))
})
