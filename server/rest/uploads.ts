/**
 * Picture uploads: `/h5/uploadImageOss.htm` (a picture on its own; the answer's `data` is its
 * address) and `/h5/uploadImage.htm` (the voucher of a bank-transfer report, with the report's
 * fields). Both take a multipart form whose text fields are signed like any call. Files land in
 * `<dataDir>/uploads/` under a name the service picks, and are served back from `/h5/uploads/`.
 *
 * Refusals answer code 0 with a message and store nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PICTURE_EXT, PICTURE_MIME, sniffPicture, type PictureFacts, type PictureKind } from './picture.ts'
import type { Answer, Area, DB, RawParams, RouteDeps, Session } from './types.ts'
import { reportTransfer, checkTransferReport } from './transfer.ts'
import { tableExists } from '../db/index.ts'
import { guardInput, withoutSign } from './dispatch.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** room for the form fields and the multipart framing around the largest accepted file */
const BODY_LIMIT = UPLOAD_MAX_BYTES + 256 * 1024
export const UPLOAD_URL_PREFIX = '/h5/uploads/'
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/

export const UPLOAD_MSG = {
  sign: '签名错误',
  method: '接口名称不正确',
  format: '请求格式不正确',
  noFile: '请选择图片',
  empty: '图片为空，请重新选择',
  tooBig: '图片大小不能超过5M',
  notPicture: '只支持jpg、png、webp、gif格式的图片',
  noPixels: '图片尺寸不正确，请重新选择',
  login: '未登录',
  ok: '上传成功',
}

export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  buyer_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);`

const refuse = (msg: string): Answer => ({ code: 0, msg, data: '' })

export interface UploadForm {
  /** the text fields in the order they came */
  fields: RawParams
  file: Buffer | null
}

/** Reads a multipart body with the platform's own parser; file parts other than `file` are ignored. */
export async function readUploadForm(body: Buffer, contentType: string): Promise<UploadForm | null> {
  let form: FormData
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  } catch {
    return null
  }
  const fields: RawParams = {}
  let file: Buffer | null = null
  for (const [k, v] of form.entries()) {
    if (typeof v === 'string') {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype' || Object.prototype.hasOwnProperty.call(fields, k)) return null
      fields[k] = v
    } else if (k === 'file' && file === null) {
      file = Buffer.from(await v.arrayBuffer())
    }
  }
  return { fields, file }
}

/** Why a file cannot be kept, or its facts. */
export function checkPicture(file: Buffer | null): { facts: PictureFacts } | { refusal: string } {
  if (!file) return { refusal: UPLOAD_MSG.noFile }
  if (file.length === 0) return { refusal: UPLOAD_MSG.empty }
  if (file.length > UPLOAD_MAX_BYTES) return { refusal: UPLOAD_MSG.tooBig }
  const facts = sniffPicture(file)
  if (!facts) return { refusal: UPLOAD_MSG.notPicture }
  if (facts.width <= 0 || facts.height <= 0) return { refusal: UPLOAD_MSG.noPixels }
  return { facts }
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** Writes the file under a fresh random name and records it; returns its address. */
export function storePicture(db: DB, dataDir: string, file: Buffer, facts: PictureFacts, session: Session | null, now: number): string {
  const dir = uploadsDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const name = randomBytes(16).toString('hex') + '.' + PICTURE_EXT[facts.kind]
  const path = join(dir, name)
  writeFileSync(path, file, { flag: 'wx' })
  try {
    db.prepare('INSERT INTO uploads (name, kind, size, width, height, buyer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      name, facts.kind, file.length, facts.width, facts.height, session ? String(session.buyerId) : '', now,
    )
  } catch (e) {
    rmSync(path, { force: true })
    throw e
  }
  return UPLOAD_URL_PREFIX + name
}

/** Whether an address names a picture this service stored. */
export function isStoredPicture(db: DB, address: unknown): boolean {
  if (typeof address !== 'string' || !address.startsWith(UPLOAD_URL_PREFIX)) return false
  const name = address.slice(UPLOAD_URL_PREFIX.length)
  if (!STORED_NAME.test(name) || !tableExists(db, 'uploads')) return false
  return !!db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
}

/** An upload no record points to is removed once it is this old. */
export const UNUSED_UPLOAD_MS = 24 * 3600 * 1000
const SWEEP_EVERY_MS = 3600 * 1000

/** Columns of other areas that hold upload addresses (one, or several in a list). */
const UPLOAD_REFERENCES: Array<[table: string, column: string]> = [
  ['after_sale_pictures', 'url'],
  ['order_transfers', 'img'],
  ['buyer_application_licenses', 'img_url'],
  ['pharmacy_invoices', 'url'],
  ['invoice_issues', 'urls'],
]

/** Removes the uploads older than a day that no record points to; returns how many went. */
export function sweepUploads(db: DB, dataDir: string, now: number): number {
  const refs = UPLOAD_REFERENCES.filter(([table]) => tableExists(db, table))
  const used = refs.map(([table, column]) => db.prepare(`SELECT 1 FROM ${table} WHERE instr(${column}, ?) > 0 LIMIT 1`))
  const old = db.prepare('SELECT id, name FROM uploads WHERE created_at <= ?').all(now - UNUSED_UPLOAD_MS) as Array<{ id: number; name: string }>
  const drop = db.prepare('DELETE FROM uploads WHERE id = ?')
  let n = 0
  for (const u of old) {
    if (used.some((q) => q.get(u.name))) continue
    drop.run(u.id)
    rmSync(join(uploadsDir(dataDir), u.name), { force: true })
    n++
  }
  return n
}

type Route = 'oss' | 'transfer'
const METHODS: Record<Route, string> = { oss: 'com.kzmw.h5.uploadImageOss', transfer: 'com.kzmw.h5.uploadImage' }

/** Serves one upload; never throws for bad input. */
export async function serveUpload(deps: RouteDeps, route: Route, req: FastifyRequest): Promise<Answer> {
  const type = String(req.headers['content-type'] ?? '')
  const done = (a: Answer) => {
    deps.log(`upload ${route} -> ${a.code}`)
    return a
  }
  if (!/^multipart\/form-data\b/i.test(type) || !Buffer.isBuffer(req.body)) return done(refuse(UPLOAD_MSG.format))
  const form = await readUploadForm(req.body, type)
  if (!form) return done(refuse(UPLOAD_MSG.format))
  if (!deps.verifySign(form.fields)) return done(refuse(UPLOAD_MSG.sign))
  if (form.fields.method !== METHODS[route]) return done(refuse(UPLOAD_MSG.method))
  // the form's fields pass the same guard as the fields of any call
  const bad = guardInput(withoutSign(form.fields))
  if (bad) return done(refuse(bad))
  const token = form.fields.appToken
  const session = token === undefined || token === '' ? null : deps.sessionOf(token)
  // a stale token is refused rather than taken as an anonymous upload
  if (token !== undefined && token !== '' && !session) return done({ code: 6022, msg: UPLOAD_MSG.login, data: '' })
  if (route === 'transfer' && !session) return done({ code: 6022, msg: UPLOAD_MSG.login, data: '' })
  const limited = session ? await deps.limit.hit('uploadSession', session.token) : null
  if (limited) return done(refuse(limited))

  const checked = checkPicture(form.file)
  if ('refusal' in checked) return done(refuse(checked.refusal))
  const now = deps.now().getTime()
  const { db, config } = deps

  if (route === 'oss') {
    const address = db.transaction(() => storePicture(db, config.dataDir, form.file as Buffer, checked.facts, session, now))()
    return done({ code: 1, msg: UPLOAD_MSG.ok, data: address })
  }
  const s = session as Session
  const refusal = checkTransferReport(db, s, form.fields)
  if (refusal) return done(refuse(refusal))
  let stored = ''
  try {
    const answer = db.transaction(() => {
      stored = storePicture(db, config.dataDir, form.file as Buffer, checked.facts, s, now)
      return reportTransfer(db, s, form.fields, stored, now)
    })()
    return done(answer)
  } catch (e) {
    if (stored) rmSync(join(uploadsDir(config.dataDir), stored.slice(UPLOAD_URL_PREFIX.length)), { force: true })
    throw e
  }
}

function sendStored(deps: RouteDeps, req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const name = req.params.name
  const ext = STORED_NAME.exec(name)?.[1]
  if (!ext) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  let bytes: Buffer
  try {
    bytes = readFileSync(join(uploadsDir(deps.config.dataDir), name))
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  }
  const kind = (Object.keys(PICTURE_EXT) as PictureKind[]).find((k) => PICTURE_EXT[k] === ext) as PictureKind
  return reply
    .header('Content-Type', PICTURE_MIME[kind])
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(bytes)
}

export function registerUploadRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const sweep = () => {
    try {
      const n = deps.db.transaction(() => sweepUploads(deps.db, deps.config.dataDir, deps.now().getTime()))()
      if (n) deps.log(`uploads: ${n} unused removed`)
    } catch (e) {
      deps.log(`uploads sweep failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(timer))
  // own scope, so the multipart parser is not shared with other routes
  void app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.setErrorHandler((error, _req, reply) => {
      const err = error as { code?: string }
      deps.log(`upload refused: ${err.code ?? 'error'}`)
      const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? UPLOAD_MSG.tooBig : UPLOAD_MSG.format
      return reply.code(200).send(refuse(msg))
    })
    // counted per address before the body is read, so a flood costs no disk and little memory
    const perAddress = async (req: FastifyRequest, reply: FastifyReply) => {
      const limited = await deps.limit.hitAddress('upload', req)
      if (!limited) return
      deps.log('upload -> limited')
      return reply.code(200).header('Connection', 'close').send(refuse(limited))
    }
    const opts = { bodyLimit: BODY_LIMIT, onRequest: perAddress }
    scope.post('/h5/uploadImageOss.htm', opts, (req) => serveUpload(deps, 'oss', req))
    scope.post('/h5/uploadImage.htm', opts, (req) => serveUpload(deps, 'transfer', req))
    scope.get<{ Params: { name: string } }>(UPLOAD_URL_PREFIX + ':name', (req, reply) => sendStored(deps, req, reply))
  })
}

export const uploadsArea: Area = {
  name: 'uploads',
  schema: UPLOADS_SCHEMA,
  handlers: {},
  routes: registerUploadRoutes,
}
