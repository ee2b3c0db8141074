/**
 * Real, small pictures made on the spot for tests and the bench: a PNG encoder (any size, with
 * photo-like grain so it does not compress away), and minimal GIF/JPEG/WebP headers.
 */
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/**
 * An RGB PNG of `width` x `height`: a colour gradient with `grain` (0..255) of pseudo-random
 * noise per pixel, so the size grows with the grain like a photo's does.
 */
export function pngPicture(width: number, height: number, grain = 0, seed = 1): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  let x = seed >>> 0 || 1
  const rnd = () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
  for (let y = 0; y < height; y++) {
    const o = y * row
    raw[o] = 0
    for (let i = 0; i < width; i++) {
      const n = grain ? (rnd() - 0.5) * grain : 0
      const p = o + 1 + i * 3
      raw[p] = clamp((i / width) * 200 + 30 + n)
      raw[p + 1] = clamp((y / height) * 180 + 40 + n)
      raw[p + 2] = clamp(150 + n)
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

/** A PNG of about `bytes` bytes (square, heavy grain). */
export function pngOfSize(bytes: number, seed = 1): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 2.4))
  return pngPicture(side, side, 160, seed)
}

/** A 1x1 GIF (or any declared size), padded with `extra` bytes after its trailer. */
export function gifPicture(width = 1, height = 1, extra = 0): Buffer {
  const head = Buffer.from('GIF89a', 'latin1')
  const dims = Buffer.alloc(4)
  dims.writeUInt16LE(width, 0)
  dims.writeUInt16LE(height, 2)
  const rest = Buffer.from([0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b])
  return Buffer.concat([head, dims, rest, Buffer.alloc(extra)])
}

/** The first bytes of a baseline JPEG of the given size (enough for its header to be read). */
export function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0])
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

/** The first bytes of a lossless WebP of the given size. */
export function webpHeader(width: number, height: number): Buffer {
  const w = width - 1, h = height - 1
  const bits = Buffer.from([0x2f, w & 0xff, ((w >> 8) & 0x3f) | ((h & 0x03) << 6), (h >> 2) & 0xff, (h >> 10) & 0x0f])
  const body = Buffer.concat([Buffer.from('WEBPVP8L', 'latin1'), Buffer.from([bits.length, 0, 0, 0]), bits])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
}
