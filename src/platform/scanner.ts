/**
 * Barcode scanning: the rear camera's live picture, its torch, and reading codes from a camera
 * frame or a chosen picture. The web implementation uses getUserMedia and the browser's
 * BarcodeDetector where it reads every format we need; elsewhere a ZXing WebAssembly reader,
 * loaded on the first read (never with the app's first pages) from the app's own files. A native
 * wrapper or a test swaps in its own through `setScannerImpl`.
 */

/** The codes the scanner reads: product barcodes on boxes, and QR codes. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'code_128', 'qr_code'] as const

export interface ScanRead {
  /** 'ean_13', 'ean_8', 'code_128', 'qr_code' (or what the reader calls another format) */
  format: string
  rawValue: string
}

/** Why the camera could not be opened. */
export type CameraProblem = 'insecure' | 'unsupported' | 'denied' | 'no-camera' | 'busy' | 'failed'

export class CameraError extends Error {
  constructor(readonly reason: CameraProblem) {
    super(reason)
    this.name = 'CameraError'
  }
}

/** An open camera. The page shows it in its own video element. */
export interface CameraSession {
  /** starts showing the picture in the element */
  attach(video: HTMLVideoElement): Promise<void>
  /** the camera offers a torch that can be switched */
  readonly torch: boolean
  setTorch(on: boolean): Promise<void>
  /** the codes in the picture the camera shows now ([] when none or the picture is not ready) */
  detect(): Promise<ScanRead[]>
  /** stops the camera (the phone's camera light goes off); safe to call more than once */
  stop(): void
}

export interface ScannerImpl {
  openCamera(): Promise<CameraSession>
  /** the codes in a picture; [] when there is none */
  detectImage(picture: Blob): Promise<ScanRead[]>
  /** gets the reader ready (loads it when it is not built in) */
  prepare(): Promise<void>
}

// --- reading ---------------------------------------------------------------------------------

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ format: string; rawValue: string }>>
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats(): Promise<readonly string[]>
}

/** The browser's own detector when it reads all our formats, else null. */
export async function nativeDetector(scope: { BarcodeDetector?: unknown } = globalThis as never): Promise<Detector | null> {
  const Native = scope.BarcodeDetector as DetectorClass | undefined
  if (typeof Native !== 'function' || typeof Native.getSupportedFormats !== 'function') return null
  try {
    const have = await Native.getSupportedFormats()
    if (!SCAN_FORMATS.every((f) => have.includes(f))) return null
    return new Native({ formats: [...SCAN_FORMATS] })
  } catch {
    return null
  }
}

let detector: Promise<Detector> | null = null

function getDetector(): Promise<Detector> {
  if (!detector) {
    detector = (async () => {
      const native = await nativeDetector()
      if (native) return native
      const { zxingDetector } = await import('./scanner-zxing')
      return zxingDetector([...SCAN_FORMATS])
    })()
    // a failed load (offline) is tried again on the next read
    detector.catch(() => (detector = null))
  }
  return detector
}

function plain(list: Array<{ format: string; rawValue: string }>): ScanRead[] {
  return list.filter((r) => typeof r.rawValue === 'string' && r.rawValue !== '').map((r) => ({ format: String(r.format), rawValue: r.rawValue }))
}

/** Pictures are read at most this long on their longest side: a phone photo of 4000 px reads as well and much sooner. */
export const MAX_PICTURE_SIDE = 1920

async function webDetectImage(picture: Blob): Promise<ScanRead[]> {
  const d = await getDetector()
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return [] // not a picture the browser can draw
  }
  const side = Math.max(bitmap.width, bitmap.height)
  if (side > MAX_PICTURE_SIDE) {
    const k = MAX_PICTURE_SIDE / side
    const smaller = await createImageBitmap(bitmap, { resizeWidth: Math.round(bitmap.width * k), resizeHeight: Math.round(bitmap.height * k), resizeQuality: 'high' })
    bitmap.close()
    bitmap = smaller
  }
  try {
    return plain(await d.detect(bitmap))
  } finally {
    bitmap.close()
  }
}

// --- the camera ------------------------------------------------------------------------------

/** The problem a getUserMedia refusal stands for. */
export function cameraProblemOf(err: unknown): CameraProblem {
  const name = (err as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no-camera'
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy'
  return 'failed'
}

/** Whether a video track offers a torch. */
export function offersTorch(track: Pick<MediaStreamTrack, 'getCapabilities'> | undefined): boolean {
  try {
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined
    return caps?.torch === true
  } catch {
    return false
  }
}

export interface MediaScope {
  isSecureContext?: boolean
  navigator?: { mediaDevices?: { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> } }
}

/** Opens the rear camera of `scope` (the window). */
export async function openWebCamera(scope: MediaScope = globalThis as never): Promise<CameraSession> {
  if (scope.isSecureContext === false) throw new CameraError('insecure')
  const gum = scope.navigator?.mediaDevices?.getUserMedia
  if (typeof gum !== 'function') throw new CameraError('unsupported')
  let stream: MediaStream
  try {
    stream = await gum.call(scope.navigator!.mediaDevices, {
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (err) {
    throw new CameraError(cameraProblemOf(err))
  }
  const track = stream.getVideoTracks()[0]
  let video: HTMLVideoElement | null = null
  let stopped = false
  return {
    torch: offersTorch(track),
    async attach(el) {
      video = el
      el.muted = true
      el.setAttribute('playsinline', '')
      el.srcObject = stream
      try {
        await el.play()
      } catch {
        /* the picture still shows once the element can play */
      }
    },
    async setTorch(on) {
      if (!track || stopped) return
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    },
    async detect() {
      if (stopped || !video || video.readyState < 2 || !video.videoWidth) return []
      const d = await getDetector()
      if (stopped) return []
      return plain(await d.detect(video))
    },
    stop() {
      if (stopped) return
      stopped = true
      for (const t of stream.getTracks()) t.stop()
      if (video) video.srcObject = null
      video = null
    },
  }
}

const webScanner: ScannerImpl = {
  openCamera: () => openWebCamera(),
  detectImage: webDetectImage,
  prepare: async () => {
    await getDetector()
  },
}

let impl: ScannerImpl = webScanner

export function setScannerImpl(next: Partial<ScannerImpl> | null): void {
  impl = next ? { ...webScanner, ...next } : webScanner
}

export function openCamera(): Promise<CameraSession> {
  return impl.openCamera()
}

export function detectImage(picture: Blob): Promise<ScanRead[]> {
  return impl.detectImage(picture)
}

export function prepareScanner(): Promise<void> {
  return impl.prepare()
}
