/**
 * The one picture upload of the app. Pages hand over a chosen picture and, where their call
 * needs them, their own form fields; this signs the fields with `requrl`, shrinks big photos,
 * sends a real multipart request and hands back the server's answer.
 *
 *   const [img] = await chooseImage({ count: 1, sourceType: ['album'] })
 *   const answer = await uploadPicture(img)            // throws when nothing came back
 *   if (answer.code === 0) toast(answer.msg) else if (uploadedAddress(answer)) ...
 */
import { currentEnv } from '../config'
import { appGlobals } from '../session/appGlobals'
import { http, DEFAULT_TIMEOUT } from '../platform/http'
import { downscaleImage, type ChosenImage } from '../platform/media'
import { requrl } from './request'

export const UPLOAD_OSS = '/h5/uploadImageOss.htm'
export const UPLOAD_IMAGE = '/h5/uploadImage.htm'
export type UploadPath = typeof UPLOAD_OSS | typeof UPLOAD_IMAGE

/** The service keeps pictures up to this size. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Photos above this size are redrawn as a JPEG of at most DOWNSCALE_SIDE pixels. */
export const DOWNSCALE_ABOVE = 2 * 1024 * 1024
export const DOWNSCALE_SIDE = 1600
const DOWNSCALE_QUALITY = 0.85
/** formats a canvas redraws without loss of meaning (a GIF may move, so it travels as it is) */
const REDRAWN = ['image/jpeg', 'image/png', 'image/webp', 'image/bmp']

export const UPLOAD_MSG = {
  empty: '图片为空，请重新选择',
  tooBig: '图片大小不能超过5M',
}

export interface UploadAnswer {
  code?: number
  msg?: string
  data?: unknown
  /** bytes of the picture as sent (after any downscaling) */
  sentBytes?: number
}

export interface UploadOptions {
  path?: UploadPath
  /** signed form fields; `{ method: 'com.kzmw.h5.uploadImageOss' }` when absent */
  fields?: Record<string, string>
  /** send the picture exactly as chosen (no downscaling) */
  original?: boolean
}

export class UploadFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadFailed'
  }
}

/** The file that will travel: the chosen one, or a smaller JPEG of a big photo. */
export async function preparePicture(image: ChosenImage, original = false): Promise<{ blob: Blob; fileName: string }> {
  const fileName = image.name || 'image'
  // the service keeps no BMP: one is always redrawn as a JPEG, whatever its size
  const bmp = image.type === 'image/bmp'
  if (original || !REDRAWN.includes(image.type) || (image.size <= DOWNSCALE_ABOVE && !bmp)) return { blob: image.file, fileName }
  const small = await downscaleImage(image.file, DOWNSCALE_SIDE, DOWNSCALE_QUALITY)
  if (!small || small.size === 0 || (small.size >= image.size && !bmp)) return { blob: image.file, fileName }
  return { blob: small, fileName: fileName.replace(/\.[^./\\]*$/, '') + '.jpg' }
}

/**
 * Uploads one picture. Resolves with the answer body (code 0 and a message when the service, or
 * this check before sending, refuses it); throws `UploadFailed` when no readable answer came.
 * A logged-in upload also carries the session's `appToken` among the signed fields, so the
 * service knows whose picture it is.
 */
export async function uploadPicture(image: ChosenImage, opts: UploadOptions = {}): Promise<UploadAnswer> {
  const fields: Record<string, string> = { ...(opts.fields ?? { method: 'com.kzmw.h5.uploadImageOss' }) }
  const token = appGlobals.userData?.appToken
  if (token && fields.appToken === undefined) fields.appToken = String(token)
  const { blob, fileName } = await preparePicture(image, opts.original)
  if (blob.size === 0) return { code: 0, msg: UPLOAD_MSG.empty, data: '', sentBytes: 0 }
  if (blob.size > UPLOAD_MAX_BYTES) return { code: 0, msg: UPLOAD_MSG.tooBig, data: '', sentBytes: 0 }
  const res = await http
    .upload({
      url: currentEnv().baseUrl + (opts.path ?? UPLOAD_OSS),
      file: blob,
      name: 'file',
      fileName,
      formData: { ...fields, sign: requrl(fields) },
      timeout: DEFAULT_TIMEOUT,
    })
    .catch((e: unknown) => {
      throw new UploadFailed(e instanceof Error ? e.message : String(e))
    })
  const body = res.data
  if (res.status >= 400 || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new UploadFailed('uploadFile:fail unreadable answer (HTTP ' + res.status + ')')
  }
  return { ...(body as UploadAnswer), sentBytes: blob.size }
}

/** The stored picture's address of a successful answer, else ''. */
export function uploadedAddress(answer: UploadAnswer): string {
  return answer.code === 1 && typeof answer.data === 'string' ? answer.data.trim() : ''
}

export interface StorageTarget {
  /** full address of the storage's form upload */
  url: string
  /** the storage's own form fields (its policy and signature); sent as they are, unsigned */
  fields: Record<string, string>
}

/**
 * Uploads one file to an object storage's form upload (the chat's pictures, voice messages and
 * documents), through the same multipart transport as `uploadPicture`. Resolves with the HTTP
 * status; throws `UploadFailed` when the storage could not be reached.
 */
export async function uploadToStorage(file: Blob, fileName: string, target: StorageTarget): Promise<number> {
  const res = await http
    .upload({ url: target.url, file, name: 'file', fileName, formData: { ...target.fields }, timeout: DEFAULT_TIMEOUT })
    .catch((e: unknown) => {
      throw new UploadFailed(e instanceof Error ? e.message : String(e))
    })
  return res.status
}
