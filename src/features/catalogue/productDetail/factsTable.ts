/**
 * Turns a product of unknown shape into titled text rows. The table fixes both the order of the
 * rows and the path by which read walks to each value; factRows keeps the rows whose text is not
 * empty.
 */
const FIELDS: Array<[title: string, path: string[]]> = [
  ['通用名称', ['commonName']],
  ['商品名称', ['productName']],
  ['规格', ['packageSpecifications']],
  ['药品成份', ['instructions', 'drugComponent']],
  ['用药禁忌', ['instructions', 'contraindication']],
  ['功能主治', ['instructions', 'mainFunction']],
  ['用法用量', ['instructions', 'usageDosage']],
  ['不良反应', ['instructions', 'adverseEvents']],
  ['贮藏条件', ['instructions', 'storageConditions']],
  ['有效期', ['instructions', 'shelfLife']],
  ['注意事项', ['instructions', 'noteEvents']],
  ['生成厂家', ['manufacturers']],
]

function read(record: unknown, path: string[]): string {
  let v: unknown = record
  for (const k of path) {
    // Checked before every step, so null or a string in place of instructions gives an empty text
    // instead of an exception.
    if (v === null || typeof v !== 'object') return ''
    v = (v as Record<string, unknown>)[k]
  }
  if (typeof v === 'string') return v.trim()
  // The number 0 becomes "0", which is a non-empty string, so factRows keeps its row; NaN and
  // infinities are dropped.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The facts rows of a product, in their fixed order, leaving out empty values. */
export function factRows(product: unknown): Array<{ title: string; value: string }> {
  const rows: Array<{ title: string; value: string }> = []
  for (const [title, path] of FIELDS) {
    const value = read(product, path)
    if (value) rows.push({ title, value })
  }
  return rows
}
