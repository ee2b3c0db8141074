/**
 * Pictures: choosing from the album or the camera, their size and pixel size, the full-screen
 * preview, and shrinking big photos before they travel. The web implementation uses a file
 * input (`capture` for the camera), object URLs and a canvas; a native wrapper or a test swaps
 * in its own through `setMediaImpl`.
 */
import type { PreviewOptions } from './media-types'
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** most pictures the buyer may pick at once (1 when absent) */
  count?: number
  /** both when absent */
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  file: Blob
  name: string
  /** bytes */
  size: number
  /** MIME type as the device reports it ('' when unknown) */
  type: string
  /** object URL for showing the picture on the page */
  path: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export type { PreviewOptions } from './media-types'

export interface MediaImpl {
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(opts: PreviewOptions): void | Promise<void>
  getImageInfo(src: string | Blob): Promise<ImageInfo>
  /** a JPEG no longer than `maxSide` on its longest side, or null when the blob cannot be drawn */
  downscale(blob: Blob, maxSide: number, quality: number): Promise<Blob | null>
}

const TYPE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', heic: 'image/heic',
}

/** The device's type, else one guessed from the file name. */
export function typeOf(name: string, given: string): string {
  if (given) return given
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPE_BY_EXT[ext] ?? ''
}

export function toChosen(file: File): ChosenImage {
  return { file, name: file.name, size: file.size, type: typeOf(file.name, file.type), path: URL.createObjectURL(file) }
}

/** Whether the picker should open the camera directly. */
export function wantsCamera(sourceType: ImageSource[] | undefined): boolean {
  return !!sourceType && sourceType.includes('camera') && !sourceType.includes('album')
}

function webChoose(opts: ChooseImageOptions): Promise<ChosenImage[]> {
  const count = Math.max(1, Math.floor(opts.count ?? 1))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (wantsCamera(opts.sourceType)) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (list: ChosenImage[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(list)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count).map(toChosen)))
    input.addEventListener('cancel', () => finish([]))
    // browsers without the cancel event: the window gets the focus back and no change follows
    const onFocus = () => setTimeout(() => finish([]), 1500)
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}

async function webImageInfo(src: string | Blob): Promise<ImageInfo> {
  const path = typeof src === 'string' ? src : URL.createObjectURL(src)
  const img = await loadImage(path)
  return { width: img.naturalWidth, height: img.naturalHeight, path }
}

async function webDownscale(blob: Blob, maxSide: number, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return null
  }
  try {
    const { width, height } = bitmap
    if (!width || !height) return null
    const scale = Math.min(1, maxSide / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(width * scale))
    canvas.height = Math.max(1, Math.round(height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    // JPEG has no transparency: transparent parts become white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality))
  } finally {
    bitmap.close()
  }
}

const webMedia: MediaImpl = {
  chooseImage: webChoose,
  async previewImage(opts) {
    const { showPreview } = await import('./media-preview')
    showPreview(opts)
  },
  getImageInfo: webImageInfo,
  downscale: webDownscale,
}

let impl: MediaImpl = webMedia

export function setMediaImpl(next: Partial<MediaImpl> | null): void {
  impl = next ? { ...webMedia, ...next } : webMedia
}

/** The picked pictures; [] when the buyer cancels. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  return impl.chooseImage(opts)
}

/** Full-screen preview of a list of pictures, starting at `current`. */
export function previewImage(opts: PreviewOptions): Promise<void> {
  return Promise.resolve(impl.previewImage(opts))
}

export function getImageInfo(src: string | Blob): Promise<ImageInfo> {
  return impl.getImageInfo(src)
}

export function downscaleImage(blob: Blob, maxSide = 1600, quality = 0.85): Promise<Blob | null> {
  return impl.downscale(blob, maxSide, quality)
}

/** Frees the object URL of a picture that is no longer shown. */
export function releaseImage(image: Pick<ChosenImage, 'path'>): void {
  if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path)
}
