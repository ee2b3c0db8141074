/**
 * Pictures of codes for the scanner tests, made from the digits: an EAN-13 drawer, a grey-scale
 * PNG encoder (node's zlib) and a YUV4MPEG2 writer for Chromium's fake camera. No files shipped.
 */
import { deflateSync } from 'node:zlib'

export { ean13CheckDigit, ean13Modules } from '../server/db/ean13.ts'
import { ean13Modules } from '../server/db/ean13.ts'

export interface Grey {
  width: number
  height: number
  /** one byte a pixel, 0 black … 255 white */
  data: Uint8Array
}

/** A white picture of `width` × `height` with the EAN-13 in its middle, `module` pixels a bar unit. */
export function ean13Picture(digits: string, width = 1280, height = 720, module = 4): Grey {
  const bits = ean13Modules(digits)
  const data = new Uint8Array(width * height).fill(255)
  const barsW = bits.length * module
  const x0 = Math.floor((width - barsW) / 2)
  const barH = Math.round(height * 0.35)
  const y0 = Math.floor((height - barH) / 2)
  for (let y = y0; y < y0 + barH; y++) {
    for (let b = 0; b < bits.length; b++) {
      if (bits[b] !== '1') continue
      data.fill(0, y * width + x0 + b * module, y * width + x0 + (b + 1) * module)
    }
  }
  return { width, height, data }
}

/** A white picture with a few grey shapes and no code. */
export function plainPicture(width = 640, height = 480): Grey {
  const data = new Uint8Array(width * height).fill(240)
  for (let y = 100; y < 300; y++) data.fill(120, y * width + 150, y * width + 450)
  return { width, height, data }
}

let crcTable: Uint32Array | null = null
function crc32(buf: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** An 8-bit grey-scale PNG. */
export function encodePng(img: Grey): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(img.width, 0)
  ihdr.writeUInt32BE(img.height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grey
  const raw = Buffer.alloc((img.width + 1) * img.height)
  for (let y = 0; y < img.height; y++) {
    raw[y * (img.width + 1)] = 0 // no filter
    raw.set(img.data.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** A YUV4MPEG2 (4:2:0) video of these pictures (all of one size), for --use-file-for-fake-video-capture. */
export function encodeY4m(frames: Grey[], fps = 15): Buffer {
  const { width, height } = frames[0]
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'ascii')]
  for (const f of frames) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(f.data), chroma)
  return Buffer.concat(parts)
}
