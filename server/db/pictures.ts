/**
 * Draws the sandbox's goods pictures (flat coloured packs, PNG via zlib) into public/static/goods/.
 * Run once with `npx tsx server/db/pictures.ts`; the files are committed.
 */
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT } from '../config.ts'

/**
 * CRC-32 lookup table: entry n is byte n after eight shift steps with the reflected polynomial, so
 * crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  // Starts from all ones and is inverted at the end, as PNG requires. The last `>>> 0` makes the
  // result unsigned, since writeUInt32BE throws on a negative number.
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type RGB = [number, number, number]

/** An RGB PNG from a pixel function. */
export function png(w: number, h: number, pixel: (x: number, y: number) => RGB): Buffer {
  // Each row is a filter byte plus three bytes per pixel: a width of 240 gives 721 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha). The three bytes left at zero mean
  // deflate, standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Hue in degrees, s and l from 0 to 1. hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A medicine box on a light background: body in the hue, a white label band, a round mark. */
function goodsTile(n: number): Buffer {
  // 47 shares no factor with 360, so hues repeat only after 360 pictures; n = 8 gives 376 % 360 =
  // 16.
  const hue = (n * 47) % 360
  const bg = hsl(hue, 0.35, 0.94)
  const box = hsl(hue, 0.55, 0.55)
  const dark = hsl(hue, 0.6, 0.35)
  const white: RGB = [255, 255, 255]
  const S = 240
  return png(S, S, (x, y) => {
    const inBox = x >= 50 && x < 190 && y >= 40 && y < 200
    if (!inBox) return y >= 200 && y < 206 && x >= 56 && x < 196 ? hsl(hue, 0.2, 0.82) : bg
    if (y >= 120 && y < 160) {
      const dx = x - 120, dy = y - 140
      if (dx * dx + dy * dy < 14 * 14) return dark
      return white
    }
    // The bar's length varies with n: 33 pixels for n = 1, at most 109, so it ends inside the box.
    if (y >= 60 && y < 68 && x >= 66 && x < 66 + 20 + ((n * 13) % 90)) return white
    return box
  })
}

function storeLogo(n: number): Buffer {
  const ring = n === 1 ? hsl(4, 0.75, 0.55) : hsl(205, 0.7, 0.45)
  const S = 120
  return png(S, S, (x, y) => {
    // Squared distances spare the square root.
    const dx = x - 60, dy = y - 60, d = dx * dx + dy * dy
    if (d < 36 * 36) return Math.abs(dx) < 8 || Math.abs(dy) < 8 ? [255, 255, 255] : ring
    if (d < 50 * 50) return [255, 255, 255]
    return ring
  })
}

export const GOODS_PICTURES = 24

export function writeGoodsPictures(dir = join(ROOT, 'public', 'static', 'goods')): void {
  mkdirSync(dir, { recursive: true })
  for (let n = 1; n <= GOODS_PICTURES; n++) writeFileSync(join(dir, `${n}.png`), goodsTile(n))
  writeFileSync(join(dir, 'store-1.png'), storeLogo(1))
  writeFileSync(join(dir, 'store-2.png'), storeLogo(2))
}

// Draws only when run as the script itself; importing `png` writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeGoodsPictures()
