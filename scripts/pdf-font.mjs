// Makes public/static/fonts/pdf-cjk.ttf, the font the first-business PDF draws with (pdf-lib draws
// only Latin text with its own fonts): Debian's WenQuanYi Micro Hei (fonts-wqy-microhei, Apache-2.0
// or GPL-3+ with the font exception; see LICENSE-wqy-microhei.txt beside it), its first face taken
// out of the collection with every character it has (all of the CJK Unified Ideographs but a few
// dozen, so that names like 堃 喆 赟 昇 print); only the glyphs no character reaches are dropped.
// Each PDF embeds a subset of it made from the characters that file holds, so the file stays
// small while the font is whole. Run once with `node scripts/pdf-font.mjs`; the file is committed.
import subsetFont from 'subset-font'
import fontkit from '@pdf-lib/fontkit'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'

const SOURCE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const OUT = 'public/static/fonts/pdf-cjk.ttf'

/** The first font of a TrueType collection as a font file of its own. */
function firstFace(ttc) {
  if (ttc.toString('latin1', 0, 4) !== 'ttcf') return ttc
  const start = ttc.readUInt32BE(12)
  const numTables = ttc.readUInt16BE(start + 4)
  const tables = []
  for (let i = 0; i < numTables; i++) {
    const r = start + 12 + i * 16
    tables.push({ tag: ttc.subarray(r, r + 4), sum: ttc.readUInt32BE(r + 4), offset: ttc.readUInt32BE(r + 8), length: ttc.readUInt32BE(r + 12) })
  }
  const head = Buffer.alloc(12 + numTables * 16)
  ttc.copy(head, 0, start, start + 12)
  const bodies = []
  let at = head.length
  tables.forEach((t, i) => {
    const r = 12 + i * 16
    t.tag.copy(head, r)
    head.writeUInt32BE(t.sum, r + 4)
    head.writeUInt32BE(at, r + 8)
    head.writeUInt32BE(t.length, r + 12)
    const padded = Buffer.alloc((t.length + 3) & ~3)
    ttc.copy(padded, 0, t.offset, t.offset + t.length)
    bodies.push(padded)
    at += padded.length
  })
  return Buffer.concat([head, ...bodies])
}

const face = firstFace(readFileSync(SOURCE))
const chars = String.fromCodePoint(...fontkit.create(face).characterSet)
const font = await subsetFont(face, chars, { targetFormat: 'truetype' })
mkdirSync('public/static/fonts', { recursive: true })
writeFileSync(OUT, font)
console.log(`${OUT}: ${[...chars].length} characters, ${(font.length / 1024).toFixed(0)} KB`)
