import { downloadBlob } from './blobDownload'
import { system } from './system'

/**
 * Documents: download with progress, keeping a downloaded file, and opening it. In the browser a
 * kept file is handed to the browser's own download (its name is the "saved path"), and opening
 * shows it in a new tab. Only PDF, pictures and plain text open as themselves; anything else is
 * opened as a download, so a document can never run as a page of the app's origin.
 */
export interface Downloaded {
  status: number
  blob: Blob | null
}

export interface FilesImpl {
  download(url: string, onProgress: (percent: number) => void): Promise<Downloaded>
  save(blob: Blob, name: string): Promise<string>
  open(blob: Blob, name: string): void
}

const VIEWABLE = ['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'text/plain']

/** The type a kept or opened document is given: viewable types as they are, else a download. */
export function safeDocumentType(type: string): string {
  const t = type.split(';')[0].trim().toLowerCase()
  return VIEWABLE.includes(t) ? t : 'application/octet-stream'
}

async function webDownload(url: string, onProgress: (percent: number) => void): Promise<Downloaded> {
  const res = await fetch(url)
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body) {
    const blob = await res.blob()
    onProgress(100)
    return { status: res.status, blob }
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    got += value.byteLength
    if (total) onProgress(Math.min(100, Math.floor((got / total) * 100)))
  }
  onProgress(100)
  return { status: res.status, blob: new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' }) }
}

const webFiles: FilesImpl = {
  download: webDownload,
  async save(blob, name) {
    downloadBlob(new Blob([blob], { type: safeDocumentType(blob.type) }), name)
    return name
  },
  open(blob) {
    const url = URL.createObjectURL(new Blob([blob], { type: safeDocumentType(blob.type) }))
    window.open(url, '_blank', 'noopener')
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}

let impl: FilesImpl = webFiles

export function setFilesImpl(next: FilesImpl | null): void {
  impl = next ?? webFiles
}

export const files = {
  download: (url: string, onProgress: (percent: number) => void) => impl.download(url, onProgress),
  save: (blob: Blob, name: string) => impl.save(blob, name),
  open: (blob: Blob, name: string) => impl.open(blob, name),
}

export type SaveResult = 'shared' | 'downloaded' | 'cancelled'

/**
 * A file the app made, handed to the user: the phone's share sheet where the browser can share
 * files (Android and iOS), else kept like a downloaded document.
 */
export async function saveFile(blob: Blob, fileName: string): Promise<SaveResult> {
  const platform = system.getSystemInfo().platform
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if ((platform === 'android' || platform === 'ios') && nav?.canShare && typeof File !== 'undefined') {
    const file = new File([blob], fileName, { type: blob.type || 'application/octet-stream' })
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: fileName })
        return 'shared'
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
        // sharing needs a fresh tap in some browsers: keeping the file still works
      }
    }
  }
  await impl.save(blob, fileName)
  return 'downloaded'
}
