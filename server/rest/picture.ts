/**
 * What a picture really is, read from its first bytes: the client's file name and declared type
 * are never trusted. Only the formats the app shows everywhere are accepted.
 */
export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif'

export interface PictureFacts {
  kind: PictureKind
  width: number
  height: number
}

export const PICTURE_EXT: Record<PictureKind, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' }
export const PICTURE_MIME: Record<PictureKind, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }

const ascii = (b: Buffer, at: number, len: number) => (b.length >= at + len ? b.toString('latin1', at, at + len) : '')

function png(b: Buffer): PictureFacts | null {
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.readUInt32BE(4) !== 0x0d0a1a0a || ascii(b, 12, 4) !== 'IHDR') return null
  return { kind: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function gif(b: Buffer): PictureFacts | null {
  const sig = ascii(b, 0, 6)
  if ((sig !== 'GIF87a' && sig !== 'GIF89a') || b.length < 10) return null
  return { kind: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
}

/** Walks the JPEG segments up to the frame header, which holds the size. */
function jpeg(b: Buffer): PictureFacts | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    const len = b.readUInt16BE(i + 2)
    if (len < 2) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (i + 9 > b.length) return null
      return { kind: 'jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    }
    if (marker === 0xd9 || marker === 0xda) return null
    i += 2 + len
  }
  return null
}

function webp(b: Buffer): PictureFacts | null {
  if (ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { kind: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]]
    return { kind: 'webp', width: 1 + (b0 | ((b1 & 0x3f) << 8)), height: 1 + ((b1 >> 6) | (b2 << 2) | ((b3 & 0x0f) << 10)) }
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { kind: 'webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  }
  return null
}

/** The picture's format and size, or null when the bytes are not one of the accepted formats. */
export function sniffPicture(bytes: Buffer): PictureFacts | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes)
}
