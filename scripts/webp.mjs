// Writes a WebP copy beside the app's PNG pictures (whichever of lossy q82 and lossless is
// smaller). Needs Debian's `webp` (cwebp). The copies are committed; the PNGs stay for the places
// that need them (share pictures drawn on canvases, older stored links).
// Usage: node scripts/webp.mjs [file-or-folder ...]   (default: the pictures of the main pages)
import { execFileSync } from 'node:child_process'
import { readdirSync, statSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const DEFAULT = ['banner', 'home', 'tab_icons', 'goods', 'my', 'search', 'mine-title-bg.png', 'about-logo.png', 'empty.png', 'goods-placeholder.png'].map((x) => join('public/static', x))

function pngs(p) {
  if (statSync(p).isDirectory()) return readdirSync(p).flatMap((n) => pngs(join(p, n)))
  return p.endsWith('.png') ? [p] : []
}

let before = 0
let after = 0
for (const file of (process.argv.length > 2 ? process.argv.slice(2) : DEFAULT).flatMap(pngs)) {
  const out = file.replace(/\.png$/, '.webp')
  const lossy = out + '.lossy'
  const lossless = out + '.lossless'
  execFileSync('cwebp', ['-quiet', '-q', '82', '-m', '6', '-alpha_q', '90', file, '-o', lossy])
  execFileSync('cwebp', ['-quiet', '-lossless', '-z', '9', file, '-o', lossless])
  const [keep, drop] = statSync(lossy).size <= statSync(lossless).size ? [lossy, lossless] : [lossless, lossy]
  renameSync(keep, out)
  rmSync(drop)
  before += statSync(file).size
  after += statSync(out).size
}
console.log(`PNG ${(before / 1024).toFixed(1)} KB -> WebP ${(after / 1024).toFixed(1)} KB`)
