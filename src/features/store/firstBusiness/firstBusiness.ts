/**
 * "一键下载资质" and "首营资料": the supplier's licences (and a product's facts) as one PDF for the
 * buying store's records, built in the browser. pdf-lib and the font come in only on the tap.
 */
import { appGlobals } from '@/session/appGlobals'
import { qualificationList } from '@/features/catalogue'
import { userCenter } from '@/features/account'
import { asText, recordOrEmpty } from '@/lib/loose'
import { readQualification } from '@/features/store/qualifications/qualifications'
import { http } from '@/platform/http'
import { downscaleImage } from '@/platform/media'
import { saveFile } from '@/platform/files'
import { ui } from '@/platform/ui'
import type { ProductFacts } from './firstBusinessPdf'

export type { ProductFacts }

export interface LicenceRef {
  name: string
  /** the picture's address; '' when the licence has none */
  url: string
}

export interface FirstBusinessRequest {
  supplier: string
  buyer: string
  licences: LicenceRef[]
  product?: ProductFacts | null
}

export const FONT_URL = '/static/fonts/pdf-cjk.ttf'
/** pictures above this are redrawn smaller before they go into the file */
export const BIG_PICTURE_BYTES = 1536 * 1024
export const MAX_SIDE = 2000

export const FB_MSG = {
  nothing: '暂无可下载的资质',
  failed: '首营资料生成失败，请稍后重试',
  done: '首营资料已生成',
  progress: (done: number, total: number) => `正在生成 ${done}/${total}`,
  missing: (n: number) => `首营资料已生成，缺失${n}份资料`,
}

/** "2026-12-23" in local time. */
export function dateText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** What a file name cannot hold replaced, blanks folded, at most `max` characters. */
function namePart(text: string, max: number): string {
  return [
    ...text
      .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\s]+|[.\s]+$/g, ''),
  ]
    .slice(0, max)
    .join('')
}

/**
 * "<supplier>-首营资料-<date>.pdf"; a product's file is "<supplier>-<product>-首营资料-<date>.pdf",
 * so that the files of several products of one supplier do not overwrite each other.
 */
export function pdfFileName(supplier: string, date: string, product = ''): string {
  const item = namePart(product, 40)
  return `${namePart(supplier, 60) || '供应商'}${item ? '-' + item : ''}-首营资料-${date}.pdf`
}

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp' | 'bmp'

/** The kind of a picture by its first bytes; null for anything that is not a picture. */
export function sniff(b: Uint8Array): PictureKind | null {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x)
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (b.length >= 6 && at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  if (b.length >= 2 && at(0, 0x42, 0x4d)) return 'bmp'
  return null
}

/** A PNG's pixel size from its header. */
function pngSize(b: Uint8Array): { w: number; h: number } {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
  return b.length >= 24 ? { w: v.getUint32(16), h: v.getUint32(20) } : { w: 0, h: 0 }
}

export interface LoadedPicture {
  bytes: Uint8Array
  kind: 'png' | 'jpg'
}

/**
 * A licence picture ready for the file: PNG or JPEG as it is, other pictures and very large ones
 * redrawn as a JPEG of at most MAX_SIDE pixels; null when it cannot be had or is no picture.
 */
export async function loadPicture(url: string): Promise<LoadedPicture | null> {
  if (!url) return null
  let blob: Blob
  try {
    blob = await http.download(url, 30000)
  } catch {
    return null
  }
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const kind = sniff(bytes)
  if (!kind) return null
  const huge = bytes.length > BIG_PICTURE_BYTES || (kind === 'png' && Math.max(pngSize(bytes).w, pngSize(bytes).h) > MAX_SIDE * 1.5)
  if (kind === 'jpg' && !huge) return { bytes, kind }
  // the browser redraws any other picture as a JPEG far faster than the PDF library decodes a PNG
  const small = await downscaleImage(new Blob([bytes], { type: 'image/' + (kind === 'jpg' ? 'jpeg' : kind) }), MAX_SIDE, 0.9).catch(() => null)
  if (small && small.size > 0) return { bytes: new Uint8Array(await small.arrayBuffer()), kind: 'jpg' }
  return kind === 'png' || kind === 'jpg' ? { bytes, kind } : null
}

export interface BuiltFile {
  blob: Blob
  fileName: string
  missing: string[]
  pages: number
}

/** Loads the pictures one after another (telling the progress), then builds the file. */
export async function makeFirstBusinessFile(req: FirstBusinessRequest, onProgress: (done: number, total: number) => void = () => undefined, now = new Date()): Promise<BuiltFile> {
  // one step per document; the last one is shown while the file itself is put together
  const total = Math.max(1, req.licences.length)
  const fontLoad = http.download(FONT_URL, 60000).then(async (b) => new Uint8Array(await b.arrayBuffer()))
  const builder = import('./firstBusinessPdf')
  // both are awaited below; a failure meanwhile is not an unhandled one
  fontLoad.catch(() => undefined)
  builder.catch(() => undefined)
  const licences = []
  for (let i = 0; i < req.licences.length; i++) {
    onProgress(i + 1, total)
    const l = req.licences[i]
    licences.push({ name: l.name, picture: await loadPicture(l.url) })
  }
  const [{ buildFirstBusinessPdf }, font] = await Promise.all([builder, fontLoad])
  const date = dateText(now)
  onProgress(total, total)
  const built = await buildFirstBusinessPdf({ supplier: req.supplier, buyer: req.buyer, date, licences, product: req.product ?? null }, font)
  return { blob: new Blob([built.bytes as BlobPart], { type: 'application/pdf' }), fileName: pdfFileName(req.supplier, date, req.product?.name ?? ''), missing: built.missing, pages: built.pages }
}

let busy = false

/** The whole tap: progress, the file, the save, and a clear message either way. True when a file was handed over. */
export async function downloadFirstBusiness(req: FirstBusinessRequest): Promise<boolean> {
  if (busy) return false
  if (!req.licences.length && !req.product) {
    ui.toast(FB_MSG.nothing)
    return false
  }
  busy = true
  try {
    let file: BuiltFile
    try {
      file = await makeFirstBusinessFile(req, (d, t) => ui.showLoading(FB_MSG.progress(d, t)))
    } catch {
      ui.hideLoading()
      ui.toast(FB_MSG.failed)
      return false
    }
    ui.hideLoading()
    const saved = await saveFile(file.blob, file.fileName)
    if (saved === 'cancelled') return false
    ui.toast(file.missing.length ? FB_MSG.missing(file.missing.length) : FB_MSG.done)
    return true
  } finally {
    busy = false
  }
}

/* ---------- where the facts come from (existing calls only) ---------- */

/** One entry per picture (a licence of several pictures is numbered); a licence without any is listed as missing. */
export function licenceRefs(licences: Array<{ name: string; pictures: string[] }>): LicenceRef[] {
  return licences.flatMap((l) =>
    l.pictures.length ? l.pictures.map((url, i) => ({ name: l.pictures.length > 1 ? `${l.name}（${i + 1}/${l.pictures.length}）` : l.name, url })) : [{ name: l.name, url: '' }],
  )
}

/** The buying store's name: the account's store from the user centre, else the account's name. */
export async function buyerStoreName(): Promise<string> {
  const u = appGlobals.userData ?? {}
  try {
    const res = recordOrEmpty(await userCenter())
    const name = asText(recordOrEmpty(recordOrEmpty(res.data).user).pharmacyName)
    if (name) return name
  } catch {
    /* the account's name below */
  }
  return asText(u.name) || asText(u.username)
}

/** The supplier's licences as the qualification page shows them; [] when they cannot be had. */
export async function supplierLicences(): Promise<LicenceRef[]> {
  try {
    const res = recordOrEmpty(await qualificationList())
    if (res.code !== 1) return []
    return licenceRefs(readQualification(res.data).licences)
  } catch {
    return []
  }
}

export function supplierName(): string {
  return asText(appGlobals.userData?.companyName)
}
