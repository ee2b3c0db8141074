/** HTTP client of the platform: verb, URL, headers, JSON or form body, time-out, status and body. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** GET: encoded into the query string in order; POST: JSON, or form-encoded when the content type says so */
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, else the text; undefined when there is no body */
  data: unknown
}

export class HttpError extends Error {
  constructor(message: string, readonly kind: 'timeout' | 'network' | 'abort') {
    super(message)
  }
}

export const DEFAULT_TIMEOUT = 60000

export function encodeQuery(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(data[k] === undefined || data[k] === null ? '' : String(data[k])))
    .join('&')
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>

function isForm(headers: Record<string, string>): boolean {
  const ct = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  return /application\/x-www-form-urlencoded/i.test(ct)
}

const fetchTransport: Transport = async (req) => {
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const q = encodeQuery(req.data ?? {})
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (req.data) {
    if (isForm(headers)) body = encodeQuery(req.data)
    else {
      body = JSON.stringify(req.data)
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
    }
  }
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, req.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { method: req.method, headers, body, signal: ctrl.signal })
    const text = await res.text()
    let data: unknown = undefined
    if (text !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { status: res.status, data }
  } catch (e) {
    if (timedOut) throw new HttpError('request:fail timeout', 'timeout')
    throw new HttpError('request:fail ' + (e instanceof Error ? e.message : String(e)), 'network')
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export interface UploadRequest {
  url: string
  file: Blob
  /** name of the file part */
  name: string
  fileName?: string
  formData?: Record<string, string>
  timeout?: number
}

export type UploadTransport = (req: UploadRequest) => Promise<HttpResponse>

export const fetchUpload: UploadTransport = async (opts) => {
  const fd = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) fd.append(k, v)
  fd.append(opts.name, opts.file, opts.fileName ?? 'file')
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(opts.url, { method: 'POST', body: fd, signal: ctrl.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      /* text body */
    }
    return { status: res.status, data }
  } catch (e) {
    throw new HttpError('uploadFile:fail ' + (e instanceof Error ? e.message : String(e)), 'network')
  } finally {
    clearTimeout(timer)
  }
}

let uploadTransport: UploadTransport = fetchUpload

export function setUploadTransport(t: UploadTransport | null): void {
  uploadTransport = t ?? fetchUpload
}

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

/** One request through the current transport (standalone for small scripts; same as http.request). */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return transport(req)
}

export const http = {
  request: httpRequest,
  /**
   * Multipart upload of one file with form fields. The browser writes the multipart content type
   * with its own boundary; no caller header may replace it (the body would be unreadable).
   */
  upload(opts: UploadRequest): Promise<HttpResponse> {
    return uploadTransport(opts)
  },
  async download(url: string, timeout = DEFAULT_TIMEOUT): Promise<Blob> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      return await res.blob()
    } finally {
      clearTimeout(timer)
    }
  },
}
