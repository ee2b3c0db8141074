// Draws the chat's pictures (panel icons, default avatar, file-type icons, recording overlay) from
// SVG in Debian's chromium, and writes the files of the sandbox's seeded conversation: a shelf
// photo, a short MP3 voice message (encoded with lamejs) and a one-page PDF price list.
// Run once with `node scripts/chatPictures.mjs`; the files are committed.
import { chromium } from 'playwright-core'
import { Mp3Encoder } from '@breezystack/lamejs'
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the files land in the repository's public folder
 * whatever directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const FONT = "'WenQuanYi Micro Hei','PingFang SC',sans-serif"

/**
 * The white plate leaves a 2-unit margin and its corners stay transparent. `inner` is drawn after
 * it, so it lies on top, and it must use the same 0 to 100 coordinates.
 */
const tile = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <rect x="2" y="2" width="96" height="96" rx="18" fill="#fff"/>${inner}</svg>`

/**
 * A page with a folded corner and a centred label. The labels in the table have two or three
 * characters and get size 26; a longer one such as DOCX would drop to 20 to fit the width. The
 * label goes into the SVG as it is, so it must hold no markup characters.
 */
const doc = (color, label) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="112" viewBox="0 0 96 112" font-family="${FONT}">
  <path d="M8 4 H62 L90 32 V104 a4 4 0 0 1 -4 4 H8 a4 4 0 0 1 -4 -4 V8 a4 4 0 0 1 4 -4 z" fill="${color}"/>
  <path d="M62 4 V28 a4 4 0 0 0 4 4 H90 z" fill="#fff" opacity="0.45"/>
  <text x="47" y="84" text-anchor="middle" font-size="${label.length > 3 ? 20 : 26}" font-weight="bold" fill="#fff">${label}</text></svg>`

/**
 * Each key is a path under public/, each value is [width, height, svg]. Width and height must
 * equal the SVG's own size, because the screenshot is cut to them. On the shelf, every row shifts
 * the box colours by two: row 1, box 6 takes (6 + 2) % 7 = 1, the blue.
 */
const PICTURES = {
  'pages_home/static/chat/icon/pz.png': [100, 100, tile(`
    <rect x="20" y="33" width="60" height="42" rx="7" fill="none" stroke="#666" stroke-width="5"/>
    <path d="M38 33 l5 -8 h14 l5 8" fill="none" stroke="#666" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="50" cy="54" r="11" fill="none" stroke="#666" stroke-width="5"/>`)],
  'pages_home/static/chat/icon/xc.png': [100, 100, tile(`
    <rect x="20" y="26" width="60" height="48" rx="6" fill="none" stroke="#666" stroke-width="5"/>
    <circle cx="37" cy="41" r="6" fill="#666"/>
    <path d="M23 70 l18 -18 l12 11 l9 -8 l16 15" fill="none" stroke="#666" stroke-width="5" stroke-linejoin="round"/>`)],
  'static/tx.png': [120, 120, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <circle cx="60" cy="60" r="60" fill="#dfe7f1"/>
    <circle cx="60" cy="46" r="20" fill="#9fb1c6"/>
    <path d="M22 102 a38 32 0 0 1 76 0 a60 60 0 0 1 -76 0z" fill="#9fb1c6"/></svg>`],
  'static/fileType/txt.png': [96, 112, doc('#8a96a8', 'TXT')],
  'static/fileType/excel.png': [96, 112, doc('#1f8a4c', 'XLS')],
  'static/fileType/word.png': [96, 112, doc('#2b63c4', 'DOC')],
  'static/fileType/pdf.png': [96, 112, doc('#d9443b', 'PDF')],
  'static/fileType/ppt.png': [96, 112, doc('#e2702b', 'PPT')],
  'static/fileType/video.png': [96, 112, doc('#7b4fd0', '视频')],
  'static/fileType/unknown.png': [96, 112, doc('#a3a9b3', '文件')],
  'static/chat/recording.png': [120, 120, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <rect x="44" y="14" width="32" height="58" rx="16" fill="#fff"/>
    <path d="M30 56 a30 30 0 0 0 60 0" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <rect x="57" y="86" width="6" height="16" fill="#fff"/><rect x="42" y="100" width="36" height="6" rx="3" fill="#fff"/></svg>`],
  'static/chat/cancel.png': [120, 120, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <path d="M30 40 q0 -12 12 -12 h36 q12 0 12 12 l-4 58 q-1 10 -11 10 h-30 q-10 0 -11 -10z" fill="none" stroke="#fff" stroke-width="6"/>
    <path d="M22 28 h76 M48 16 h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <path d="M50 48 v44 M70 48 v44" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`],
  // the seeded conversation's photo of a pharmacy shelf
  'static/chat/seed/shelf.png': [480, 360, `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" font-family="${FONT}">
    <rect width="480" height="360" fill="#f4efe6"/>
    ${[0, 1, 2].map((r) => `<rect x="20" y="${100 + r * 100}" width="440" height="12" fill="#b98a5a"/>
      ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${34 + i * 60}" y="${38 + r * 100}" width="46" height="62" rx="4"
        fill="${['#e9584b', '#3d8bff', '#2aae67', '#ffb23f', '#8e6fd8', '#f07c9b', '#4cc3c7'][(i + r * 2) % 7]}"/>
        <rect x="${40 + i * 60}" y="${52 + r * 100}" width="34" height="14" rx="2" fill="#fff" opacity="0.85"/>`).join('')}`).join('')}
    <rect x="20" y="20" width="440" height="4" fill="#b98a5a"/></svg>`],
}

/**
 * `which` runs only when CHROMIUM_PATH is unset or empty. Its output ends in a newline, which must
 * go before the text can serve as a path. If it finds nothing it throws, and the script stops
 * before writing a file.
 */
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] })
const page = await browser.newPage()
// One page is used again for every picture, so the steps must be awaited in turn; drawing in
// parallel would mix up the sizes and contents.
for (const [file, [w, h, svg]] of Object.entries(PICTURES)) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(ROOT, 'public', file)
  // Also creates static/chat/seed for shelf.png, the folder that the MP3 and PDF writes further
  // down rely on.
  mkdirSync(dirname(out), { recursive: true })
  // omitBackground keeps the alpha channel, which works because the body is transparent too. With
  // the body margin at 0 the SVG starts at 0,0, where the clip begins.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log(file)
}
await browser.close()

// two seconds of a gentle two-tone chime, 16 kHz mono, 32 kbit/s
const rate = 16000
const samples = new Int16Array(rate * 2)
for (let i = 0; i < samples.length; i++) {
  const t = i / rate
  // Both tones complete whole cycles in the first second, so the sine is at zero when the pitch
  // changes at t = 1 and the switch makes no click.
  const f = t < 1 ? 440 : 554
  // Three factors: a rise over the first 1/8 s, a fade over the last 1/4 s (from t = 1.75), and a
  // 3 Hz tremolo that swings between 0.2 and 1. The first two bring the sound to silence at both
  // ends.
  const env = Math.min(1, t * 8) * Math.min(1, (2 - t) * 4) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t))
  // The envelope never exceeds 1, so the peak is 9000, well inside the 16-bit range of ±32767.
  samples[i] = Math.round(Math.sin(2 * Math.PI * f * t) * 9000 * env)
}
const enc = new Mp3Encoder(1, rate, 32)
const parts = []
// 32000 samples make 28 blocks, the last with 896 samples; subarray stops at the end of the array
// by itself.
for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
// The encoder holds back samples between calls. flush returns that rest, so it must come after the
// last block or the sound ends early.
parts.push(enc.flush())
writeFileSync(join(ROOT, 'public/static/chat/seed/voice.mp3'), Buffer.concat(parts.map((p) => Buffer.from(p))))
console.log('static/chat/seed/voice.mp3')

// a one-page PDF with a small price table (Latin text: the standard fonts carry no Chinese)
const lines = ['Price list, December 2026', '', 'Amoxicillin capsules 0.25 g x 24      12.50', 'Ibuprofen SR capsules 0.3 g x 20      15.80',
  'Isatis granules 10 g x 20             18.00', 'Vitamin C tablets 0.1 g x 100          6.90']
/**
 * Text starts at 56,780, measured from the bottom left, and T* moves down by the 20-point leading,
 * so the six lines sit at y = 780 to 680. The empty string leaves a blank line. A parenthesis or
 * backslash in a line would need escaping.
 */
const stream = 'BT /F1 14 Tf 56 780 Td 20 TL ' + lines.map((l) => `(${l}) Tj T*`).join(' ') + ' ET'
/**
 * Object numbers come from the position in this array plus one, and references such as `5 0 R` are
 * written by hand, so a changed order means changed references.
 */
const objs = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>', `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`]
let pdf = '%PDF-1.4\n'
const offsets = []
objs.forEach((o, i) => {
  // Taken before the object is appended, so it is the position of its `N 0 obj` line. The first is
  // 9, the length of the header with its newline.
  offsets.push(pdf.length)
  pdf += `${i + 1} 0 obj\n${o}\nendobj\n`
})
const xref = pdf.length
// Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a space
// stands before the newline. Entry 0 is the required head of the free list, hence the count of
// objects plus one.
pdf += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('')
pdf += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
// latin1 writes one byte per character, so the string lengths used for /Length, the offsets and
// startxref are true byte counts.
writeFileSync(join(ROOT, 'public/static/chat/seed/price-list.pdf'), pdf, 'latin1')
console.log('static/chat/seed/price-list.pdf')
