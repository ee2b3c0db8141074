/** EAN-13: the check digit and the 95 modules of the bars, for the seed and its printable sheet. */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100']
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

export function ean13CheckDigit(twelve: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 ? 3 : 1)
  return (10 - (sum % 10)) % 10
}

/** The 95 modules of an EAN-13 ('1' = bar). */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits) || ean13CheckDigit(digits) !== Number(digits[12])) throw new Error('not an EAN-13: ' + digits)
  const parity = PARITY[Number(digits[0])]
  let out = '101'
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L : G)[Number(digits[i])]
  out += '01010'
  for (let i = 7; i <= 12; i++) out += R[Number(digits[i])]
  return out + '101'
}
