/**
 * Sharing to the chat app and saving pictures. A native wrapper replaces the implementation with
 * the phone's share kit; in the browser the Web Share API is used (the picture as a file where
 * the browser can share files), and where it is missing an honest sheet of this layer shows what
 * would be shared and lets the user copy the link or save the picture. Every request resolves
 * with a result the page can act on; none throws.
 */
import { downloadBlob } from './blobDownload'
import { pictureFile } from './canvas'
import type { ShareImpl, ShareRequest, ShareResult } from './share-types'

export type { ShareImpl, ShareRequest, ShareResult, ShareScene } from './share-types'

const okResult = (what: string): ShareResult => ({ ok: true, errMsg: what + ':ok' })
const failResult = (what: string, why: string, cancelled = false): ShareResult => ({ ok: false, errMsg: `${what}:fail ${why}`, cancelled })

interface WebNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

function nav(): WebNavigator | undefined {
  return typeof navigator !== 'undefined' ? (navigator as unknown as WebNavigator) : undefined
}

async function fileOf(path: string | undefined, name: string): Promise<File | undefined> {
  if (!path) return undefined
  const blob = await pictureFile(path)
  if (!blob || !blob.type.startsWith('image/')) return undefined
  return new File([blob], name, { type: blob.type })
}

/** The link a share carries: the page's link, or the card's fallback web page. */
export function linkOf(req: ShareRequest): string {
  if (req.type === 'miniProgram') return req.miniProgram?.webUrl || req.href || ''
  if (req.type === 'webpage') return req.href ?? ''
  return ''
}

/** What the Web Share API is given: the link and title, and the picture as a file when allowed. */
export async function shareDataOf(req: ShareRequest, canShare?: (d: ShareData) => boolean): Promise<ShareData> {
  const data: ShareData = {}
  const link = linkOf(req)
  if (req.title?.trim()) data.title = req.title.trim()
  if (link) data.url = link
  const file = await fileOf(req.imageUrl, 'share.png')
  if (file && canShare?.({ files: [file] })) data.files = [file]
  return data
}

function stamp(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** Saves a picture as a PNG download (the browser's stand-in for the photo album). */
export async function downloadPicture(path: string): Promise<ShareResult> {
  const blob = await pictureFile(path)
  if (!blob) return failResult('saveImageToPhotosAlbum', 'image not readable')
  try {
    downloadBlob(blob.type === 'image/png' ? blob : new Blob([blob], { type: blob.type }), `quorvel-${stamp()}.png`)
    return okResult('saveImageToPhotosAlbum')
  } catch {
    return failResult('saveImageToPhotosAlbum', 'download refused')
  }
}

const webShare: ShareImpl = {
  async share(req) {
    const n = nav()
    if (n?.share) {
      const data = await shareDataOf(req, n.canShare?.bind(n))
      if (data.url || data.files) {
        try {
          await n.share(data)
          return okResult('share')
        } catch (e) {
          // the user closed the system sheet: that is an answer, not a reason for another sheet
          if ((e as { name?: string })?.name === 'AbortError') return failResult('share', 'cancel', true)
        }
      }
    }
    const { showShareSheet } = await import('./share-sheet')
    return showShareSheet(req, linkOf(req), downloadPicture)
  },
  saveImage: downloadPicture,
}

let impl: ShareImpl = webShare

export function setShareImpl(next: ShareImpl | null): void {
  impl = next ?? webShare
}

/** Shares to the chat app (into a chat or to the Moments timeline). */
export async function share(req: ShareRequest): Promise<ShareResult> {
  try {
    return await impl.share(req)
  } catch {
    return failResult('share', 'error')
  }
}

/** Saves a picture to the photo album (a PNG download in the browser). */
export async function saveImageToPhotosAlbum(path: string): Promise<ShareResult> {
  if (!path) return failResult('saveImageToPhotosAlbum', 'no image')
  try {
    return await impl.saveImage(path)
  } catch {
    return failResult('saveImageToPhotosAlbum', 'error')
  }
}
