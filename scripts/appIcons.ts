// Draws the app's home-screen icons into public/static/app/: a white cross on the
// store red, anti-aliased by 4x4 supersampling. Run once with `npx tsx scripts/appIcons.ts`; the
// files are committed. The maskable one keeps its drawing inside the central safe circle.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { png } from '../server/db/pictures'

type RGB = [number, number, number]
const RED: RGB = [192, 0, 0]
const WHITE: RGB = [255, 255, 255]

/** Coverage of the drawing at a point of the unit square (0..1 both ways). */
function inside(x: number, y: number, scale: number): boolean {
  const u = (x - 0.5) / scale + 0.5
  const v = (y - 0.5) / scale + 0.5
  const arm = 0.13
  const cross = (Math.abs(u - 0.5) < arm && v > 0.2 && v < 0.8) || (Math.abs(v - 0.5) < arm && u > 0.2 && u < 0.8)
  return cross
}

function icon(size: number, scale: number, rounded: boolean): Buffer {
  const S = 4
  return png(size, size, (px, py) => {
    let hit = 0
    let bg = 0
    for (let i = 0; i < S; i++)
      for (let j = 0; j < S; j++) {
        const x = (px + (i + 0.5) / S) / size
        const y = (py + (j + 0.5) / S) / size
        // a rounded square on white for the plain icons; the maskable one fills its square
        const r = 0.2
        const cx = Math.min(Math.max(x, r), 1 - r)
        const cy = Math.min(Math.max(y, r), 1 - r)
        const inCard = !rounded || (x - cx) ** 2 + (y - cy) ** 2 <= r * r
        if (!inCard) continue
        bg++
        if (inside(x, y, scale)) hit++
      }
    const n = S * S
    const mix = (k: number) => Math.round((WHITE[k] * (n - bg) + RED[k] * (bg - hit) + WHITE[k] * hit) / n)
    return [mix(0), mix(1), mix(2)]
  })
}

const dir = join(process.cwd(), 'public', 'static', 'app')
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'icon-192.png'), icon(192, 0.85, true))
writeFileSync(join(dir, 'icon-512.png'), icon(512, 0.85, true))
writeFileSync(join(dir, 'icon-maskable-512.png'), icon(512, 0.6, false))
writeFileSync(join(dir, 'apple-touch-icon-180.png'), icon(180, 0.7, false))
