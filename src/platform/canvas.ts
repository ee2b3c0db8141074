/**
 * 2D drawing surfaces with export to a picture. In the browser a surface is an off-screen
 * `<canvas>` and a picture is an object URL of a PNG blob (kept with its blob, so that it can be
 * shared as a file or saved). Pictures drawn onto a surface must come from the app's own origin
 * or be served with CORS, or the surface could no longer be exported; `loadImage` asks for CORS.
 */

/** The part of a 2D context the drawing code uses (tests pass a fake with the same shape). */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'scale'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export interface Surface {
  canvas: HTMLCanvasElement
  ctx: Ctx2D
  width: number
  height: number
}

/** A loaded picture: what `getImageInfo` answers. */
export interface ImageRecord {
  path: string
  width: number
  height: number
  image: CanvasImageSource
}

/** An exported picture. */
export interface Picture {
  /** an address the page can show (object URL) */
  path: string
  blob: Blob
}

/** A surface of w × h pixels drawn at `scale` device pixels per pixel. */
export function createSurface(width: number, height: number, scale = 1): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d unavailable')
  if (scale !== 1) ctx.scale(scale, scale)
  return { canvas, ctx, width, height }
}

const loaded = new Map<string, Promise<ImageRecord>>()

/** Loads a picture for drawing; rejects when it cannot be loaded. Repeated loads share one. */
export function loadImage(src: string): Promise<ImageRecord> {
  if (!src) return Promise.reject(new Error('no picture address'))
  const known = loaded.get(src)
  if (known) return known
  const p = new Promise<ImageRecord>((resolve, reject) => {
    const img = new Image()
    // pictures of another origin only stay exportable when their server allows it
    if (!src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => resolve({ path: src, width: img.naturalWidth, height: img.naturalHeight, image: img })
    img.onerror = () => reject(new Error('image failed: ' + src))
    img.src = src
  })
  loaded.set(src, p)
  p.catch(() => loaded.delete(src))
  return p
}

const pictures = new Map<string, Blob>()

/** Exports the surface (or only its top-left width × height pixels) as a PNG picture. */
export async function exportSurface(s: Surface, width?: number, height?: number): Promise<Picture> {
  let source = s.canvas
  if (width !== undefined && height !== undefined && (width !== s.canvas.width || height !== s.canvas.height)) {
    const out = document.createElement('canvas')
    out.width = width
    out.height = height
    const c = out.getContext('2d')
    if (!c) throw new Error('canvas 2d unavailable')
    c.drawImage(s.canvas, 0, 0, width, height, 0, 0, width, height)
    source = out
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      source.toBlob(resolve, 'image/png')
    } catch {
      // a picture without CORS made the canvas unreadable
      resolve(null)
    }
  })
  if (!blob) throw new Error('export failed')
  const path = URL.createObjectURL(blob)
  pictures.set(path, blob)
  return { path, blob }
}

/** The file behind an exported picture's address, or undefined. */
export function pictureBlob(path: string): Blob | undefined {
  return pictures.get(path)
}

/** Frees an exported picture that is no longer shown. */
export function releasePicture(path: string): void {
  if (!pictures.delete(path)) return
  URL.revokeObjectURL(path)
}

/** Fetches a picture's file (an exported one, or any address the app may read). */
export async function pictureFile(path: string): Promise<Blob | undefined> {
  const own = pictures.get(path)
  if (own) return own
  try {
    const res = await fetch(path, { mode: 'cors' })
    return res.ok ? await res.blob() : undefined
  } catch {
    return undefined
  }
}
