#!/usr/bin/env node
// Draws the pictures of the parcel, invoice and transfer pages into public/static/ from small
// SVG sketches, rendered by Debian's chromium. Run once: `node scripts/draw-media-pictures.mjs`;
// the PNG files are committed.
import { createRequire } from 'node:module'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * An ES module has no `require` of its own; this makes one that resolves packages from this
 * script's location.
 */
const require = createRequire(import.meta.url)
const { chromium } = require('playwright-core')
/**
 * Built from the script's address, so the output folder does not depend on the current directory.
 */
const OUT = join(dirname(new URL(import.meta.url).pathname), '..', 'public', 'static')

const RED = '#e4393c'
/**
 * A disc with a 2-unit margin on an 88 by 88 canvas. `inner` follows it and so is painted on top;
 * glyphs must be drawn for the same 88 units.
 */
const circle = (fill, inner) => `<circle cx="44" cy="44" r="42" fill="${fill}"/>${inner}`
/**
 * Stroke settings shared by the glyphs. fill="none" is needed because SVG fills a path with black
 * by default, which would turn the line drawings into solid shapes.
 */
const W = 'stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"'
// marker glyphs: wallet (failed delivery), box (collected), truck (on the way), check (signed), doc (other)
const GLYPH = {
  'ic-paied': `<rect x="24" y="30" width="40" height="30" rx="5" ${W}/><path d="M52 45h12" ${W}/><path d="M36 22l-8 8M52 22l8 8" ${W}/>`,
  'ic-pacakaging': `<path d="M22 34l22-10 22 10v22l-22 10-22-10z" ${W}/><path d="M22 34l22 10 22-10M44 44v22" ${W}/>`,
  'ic-sending': `<path d="M18 30h30v24H18zM48 38h12l8 8v8H48z" ${W}/><circle cx="28" cy="58" r="5" fill="#fff"/><circle cx="58" cy="58" r="5" fill="#fff"/>`,
  'ic-delivering': `<path d="M26 45l12 12 24-26" ${W}/>`,
  'ic-order-commit': `<path d="M28 20h24l10 10v38H28z" ${W}/><path d="M35 40h20M35 50h20M35 60h12" ${W}/>`,
}

/**
 * Entries are [file under public/static, width, height, SVG body]. The body has no <svg> element,
 * since the drawing loop adds it.
 */
const pictures = []
// Each glyph is drawn twice, in red and, with the suffix -G, in grey: `ic-sending` gives
// logistics/ic-sending.png and logistics/ic-sending-G.png. The five glyphs make ten files.
for (const [name, glyph] of Object.entries(GLYPH)) {
  pictures.push([`logistics/${name}.png`, 88, 88, circle(RED, glyph)])
  pictures.push([`logistics/${name}-G.png`, 88, 88, circle('#c8c8c8', glyph)])
}
// Coordinates here are pixels, because the loop sets a viewBox equal to the picture's size;
// changing a width or height means redrawing the body. In the invoice sample the six text lines
// start at y = 130 and step by 44, so the last is at 350, inside the frame that ends at 400.
pictures.push(
  ['wuliuc.png', 112, 112, `<rect width="112" height="112" rx="20" fill="#fff1f0"/><path d="M28 44l28-14 28 14v30L56 88 28 74z" fill="#f7a35c"/><path d="M28 44l28 14 28-14M56 58v30" stroke="#fff" stroke-width="4" fill="none"/><path d="M42 37l28 14" stroke="#c96b1e" stroke-width="5"/>`],
  ['upImg.png', 200, 200, `<rect x="2" y="2" width="196" height="196" rx="12" fill="#fafafa" stroke="#d9d9d9" stroke-width="3" stroke-dasharray="10 8"/><path d="M100 62v64M70 92l30-30 30 30" stroke="#bbb" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M62 140h76" stroke="#bbb" stroke-width="8" stroke-linecap="round"/>`],
  ['shangchuantupian.png', 160, 160, `<rect x="2" y="2" width="156" height="156" rx="10" fill="#fafafa" stroke="#d9d9d9" stroke-width="3" stroke-dasharray="9 7"/><rect x="46" y="56" width="68" height="50" rx="8" fill="none" stroke="#bbb" stroke-width="6"/><circle cx="80" cy="81" r="13" fill="none" stroke="#bbb" stroke-width="6"/><path d="M64 56l6-10h20l6 10" fill="none" stroke="#bbb" stroke-width="6" stroke-linejoin="round"/>`],
  ['delImgIcon.png', 40, 40, `<circle cx="20" cy="20" r="19" fill="rgba(0,0,0,.55)"/><path d="M13 13l14 14M27 13L13 27" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`],
  ['default_upload_url.png', 300, 200, `<rect x="2" y="2" width="296" height="196" rx="12" fill="#fafafa" stroke="#d9d9d9" stroke-width="3" stroke-dasharray="12 9"/><rect x="110" y="56" width="80" height="60" rx="8" fill="none" stroke="#bbb" stroke-width="6"/><circle cx="132" cy="76" r="7" fill="#bbb"/><path d="M116 110l22-22 14 14 10-10 22 18" fill="none" stroke="#bbb" stroke-width="5" stroke-linejoin="round"/><path d="M150 132v36M132 150h36" stroke="#bbb" stroke-width="6" stroke-linecap="round"/>`],
  ['icon-oval.png', 36, 36, `<circle cx="18" cy="18" r="15" fill="#fff" stroke="#c8c8c8" stroke-width="3"/>`],
  ['icon-oval-checked.png', 36, 36, `<circle cx="18" cy="18" r="16.5" fill="${RED}"/><path d="M10.5 18.5l5 5 10-10.5" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['icon-more.png', 24, 24, `<path d="M9 5l7 7-7 7" stroke="#999" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['invoice-sample.png', 600, 420, `<rect width="600" height="420" fill="#fff"/><rect x="20" y="20" width="560" height="380" fill="none" stroke="#7a5c2e" stroke-width="3"/><text x="300" y="70" font-size="30" text-anchor="middle" fill="#7a5c2e" font-family="sans-serif">开票资料（示例）</text>${['公司名称：示例大药房有限公司', '纳税人识别号：91330100XXXXXXXXXX', '地址：浙江省杭州市西湖区示例路 1 号', '电话：0571-8888XXXX', '开户银行：示例银行杭州示例支行', '银行账号：6222 XXXX XXXX XXXX'].map((t, i) => `<text x="50" y="${130 + i * 44}" font-size="22" fill="#333" font-family="sans-serif">${t}</text>`).join('')}<circle cx="470" cy="320" r="60" fill="none" stroke="${RED}" stroke-width="4" opacity=".8"/><text x="470" y="328" font-size="20" text-anchor="middle" fill="${RED}" font-family="sans-serif" opacity=".8">财务专用章</text>`],
)

/**
 * `command -v` is built into the shell, so it needs execSync, which runs its text through one.
 * trim removes the newline after the path. When chromium is not found the command fails and the
 * script ends before drawing.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim() })
/**
 * At scale 1 a CSS pixel is one PNG pixel, so the files get exactly the listed sizes; a scale of 2
 * would double both sides.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// The single page is resized and refilled for each picture, so the steps have to stay in sequence.
for (const [file, w, h, body] of pictures) {
  await page.setViewportSize({ width: w, height: h })
  // The body margin is zeroed because the browser's default would push the drawing away from 0,0,
  // where the clip starts, and cut off its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`)
  const path = join(OUT, file)
  // Creates logistics/ when it is missing and does nothing when the folder exists.
  mkdirSync(dirname(path), { recursive: true })
  // Without omitBackground the area around discs and rounded corners would be painted white
  // instead of staying transparent.
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log('drew ' + file)
}
// The open browser process would otherwise keep the script from finishing.
await browser.close()
