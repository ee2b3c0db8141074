// Draws the pictures of the share sheets, the poster backgrounds, the default avatar and the group
// rules banner from SVG in Debian's chromium. Run once with `node scripts/sharePictures.mjs`; the
// files are committed.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The repository root is worked out from this script's own location, so the pictures land in the
 * same public folder whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Family names are in single quotes because the string goes inside a double-quoted font-family
 * attribute; double quotes here would end the attribute early and break the banner's SVG. The
 * banner's Chinese text needs one of these fonts, or a fallback with the glyphs, on the drawing
 * machine.
 */
const FONT = "'WenQuanYi Micro Hei','PingFang SC',sans-serif"

/**
 * Wraps a drawing in a round badge. The circle has radius 46 in a 96 by 96 box, so 2 pixels stay
 * free around it and the corners stay transparent. The inner markup follows the circle because SVG
 * paints in document order; placed before it, the drawing would be covered.
 */
const icon = (bg, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="${bg}"/>${inner}</svg>`

/**
 * Maps each output path below public to its width, height and SVG. The two numbers set the
 * viewport and the crop, so they must match the size written in the SVG. Several drawings reuse
 * the gradient id "g", which works because each is loaded as a page of its own. The six petals
 * close into a ring because each arc ends 60 degrees round: 24 × sin 60° is about 20.8 and 24 ×
 * cos 60° is 12. Banner cards start at x = 95, 325 and 555, with arrows at 285 and 515 in the
 * gaps.
 */
const PICTURES = {
  'static/share/Poster.png': [96, 96, icon('#ff8a3d', `
    <rect x="26" y="24" width="44" height="50" rx="5" fill="#fff"/>
    <rect x="31" y="29" width="34" height="22" rx="3" fill="#ffc9a3"/>
    <circle cx="40" cy="37" r="4" fill="#fff"/>
    <path d="M31 51 l10 -10 l8 7 l6 -5 l10 8 v0 z" fill="#ff8a3d"/>
    <rect x="31" y="56" width="22" height="4" rx="2" fill="#ffc9a3"/>
    <rect x="31" y="64" width="14" height="4" rx="2" fill="#ffc9a3"/>
    <rect x="55" y="58" width="10" height="10" rx="1" fill="#ff8a3d"/>`)],
  'static/share/ForwardToaFriend.png': [96, 96, icon('#2aae67', `
    <ellipse cx="41" cy="42" rx="20" ry="16" fill="#fff"/>
    <path d="M28 53 l-3 9 l10 -5 z" fill="#fff"/>
    <circle cx="34" cy="40" r="2.6" fill="#2aae67"/><circle cx="48" cy="40" r="2.6" fill="#2aae67"/>
    <ellipse cx="60" cy="57" rx="17" ry="13.5" fill="#fff" stroke="#2aae67" stroke-width="3"/>
    <path d="M70 66 l4 7 l-10 -4 z" fill="#fff"/>
    <circle cx="54" cy="56" r="2.2" fill="#2aae67"/><circle cx="66" cy="56" r="2.2" fill="#2aae67"/>`)],
  'static/share/CircleofFriends.png': [96, 96, icon('#3d8bff', `
    <g transform="translate(48 48)">
      ${[0, 60, 120, 180, 240, 300].map((a, i) => `<path transform="rotate(${a})" d="M0 -24 A24 24 0 0 1 20.8 -12 L6 -3.5 Z" fill="${['#fff', '#dce9ff', '#fff', '#dce9ff', '#fff', '#dce9ff'][i]}"/>`).join('')}
      <circle r="7" fill="#3d8bff"/>
    </g>`)],
  'static/normal-avatar.png': [120, 120, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <circle cx="60" cy="60" r="60" fill="#e8edf3"/>
    <circle cx="60" cy="47" r="21" fill="#b7c3d1"/>
    <path d="M20 104 a40 34 0 0 1 80 0 a60 60 0 0 1 -80 0z" fill="#b7c3d1"/></svg>`],
  'static/share/poster-bg-light.png': [600, 900, `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="0.55" stop-color="#ff7a45"/><stop offset="1" stop-color="#f0533a"/></linearGradient></defs>
    <rect width="600" height="900" fill="url(#g)"/>
    <circle cx="540" cy="70" r="120" fill="#fff" opacity="0.12"/>
    <circle cx="40" cy="820" r="160" fill="#fff" opacity="0.10"/>
    <circle cx="470" cy="760" r="60" fill="#fff" opacity="0.08"/>
    <path d="M0 300 Q150 250 300 300 T600 300 V0 H0 Z" fill="#fff" opacity="0.06"/></svg>`],
  'static/share/poster-bg-dark.png': [600, 900, `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="1" stop-color="#0d1526"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f6d28b" stop-opacity="0"/><stop offset="0.5" stop-color="#f6d28b"/><stop offset="1" stop-color="#f6d28b" stop-opacity="0"/></linearGradient></defs>
    <rect width="600" height="900" fill="url(#g)"/>
    <circle cx="520" cy="90" r="150" fill="#3b5a99" opacity="0.25"/>
    <circle cx="80" cy="860" r="180" fill="#3b5a99" opacity="0.18"/>
    <rect x="0" y="128" width="600" height="2" fill="url(#gold)" opacity="0.6"/>
    <rect x="0" y="884" width="600" height="2" fill="url(#gold)" opacity="0.4"/></svg>`],
  'static/spellRule/Snipaste_2022-09-23_17-31-19.png': [750, 340, `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" font-family="${FONT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a52"/><stop offset="1" stop-color="#f2453a"/></linearGradient></defs>
    <rect width="750" height="340" fill="url(#g)"/>
    <circle cx="680" cy="40" r="110" fill="#fff" opacity="0.1"/>
    <text x="375" y="92" text-anchor="middle" font-size="52" font-weight="bold" fill="#fff">拼团玩法</text>
    <text x="375" y="136" text-anchor="middle" font-size="24" fill="#fff" opacity="0.9">药店专享 · 拼着买更便宜</text>
    ${[['1', '选择商品', '付款参团'], ['2', '邀请好友', '一起拼单'], ['3', '满员发货', '不满员退款']].map(([n, a, b], i) => `
      <g transform="translate(${95 + i * 230} 180)">
        <rect x="0" y="0" width="180" height="120" rx="16" fill="#fff"/>
        <circle cx="90" cy="0" r="20" fill="#ffe1cf" stroke="#fff" stroke-width="4"/>
        <text x="90" y="8" text-anchor="middle" font-size="22" font-weight="bold" fill="#f2453a">${n}</text>
        <text x="90" y="62" text-anchor="middle" font-size="28" font-weight="bold" fill="#333">${a}</text>
        <text x="90" y="98" text-anchor="middle" font-size="22" fill="#888">${b}</text>
      </g>${i < 2 ? `<path transform="translate(${285 + i * 230} 240)" d="M0 -10 L14 0 L0 10 Z" fill="#fff"/>` : ''}`).join('')}
  </svg>`],
}

/**
 * CHROMIUM_PATH wins; otherwise the path comes from which, trimmed of its newline. When which
 * finds nothing it exits with an error, execFileSync throws, and the script stops before anything
 * is drawn.
 */
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
/**
 * playwright-core brings no browser of its own, hence the explicit path. Chromium refuses to start
 * as root unless its sandbox is turned off.
 */
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] })
const page = await browser.newPage()
// One page is reused for the whole list, so each step must be awaited before the next picture
// replaces the content.
for (const [file, [w, h, svg]] of Object.entries(PICTURES)) {
  await page.setViewportSize({ width: w, height: h })
  // Without the zero margin the browser's default body margin would shift the SVG, and the crop
  // from 0,0 would cut off its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(ROOT, 'public', file)
  mkdirSync(dirname(out), { recursive: true })
  // omitBackground drops the browser's white page colour, so areas the SVG leaves unpainted, such
  // as the corners round an icon, become transparent in the PNG. The clip fixes the file at
  // exactly the listed size.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log(file)
}
// The browser is a separate process and would keep the script from ending.
await browser.close()
