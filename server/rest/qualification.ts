/**
 * Store qualification: a supplier store's introduction, terms and licence pictures
 * (`qualificationList`), the application of a new buying store with its licence pictures, the
 * text recognition of those pictures, and the phone's address lookup by coordinates.
 *
 * Tables of this area
 *   store_qualifications   per store: introduction, ship_describe, open_account_describe, after_sale (texts).
 *   store_licenses         the store's own licence pictures by sort (license_type_name, img_url).
 *   buyer_applications     applications of stores without an account: the business name, the
 *                          company type, the licence name (`businessPharmacName`), the contact
 *                          mobile, every field as sent (JSON), status 0 (waiting for review), time.
 *   buyer_application_licenses  the licence pictures of an application (type, name, address).
 *   geo_districts          districts the address lookup knows, by their centre (GCJ-02).
 *
 * Paths outside `/h5/rest.htm`, each signed over exactly its own fields (no envelope, no session:
 * the applicant has no account yet):
 *   POST /h5/ocr                    { code: kind, imageUrl, method "com.kzmw.h5.ocr" } → data: JSON text
 *   POST /register/check/buyerApply the application fields → 2041 with the existing user name in
 *                                   `data` when the licence name is a registered store
 *   POST /register/buyerApply       the application → 1; 2041 a duplicate, 1011 a bad field
 *   GET  /map/v1/regeo?lng=&lat=    the phone's address lookup: province, city, district
 * Each registration path also answers under its `.htm` name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../config.ts'
import { SEED } from '../db/seed.ts'
import { SUPPLIER_LICENCES } from '../db/licenceFacts.ts'
import { tableExists } from '../db/index.ts'
import { MAX_RUNNING, OCR_KINDS, QueueFull, boundedQueue, fieldsOf, tesseract, tesseractReady, type OcrEngine, type OcrKind } from '../ocr.ts'
import { guardInput, withoutSign } from './dispatch.ts'
import type { Answer, Area, DB, OpContext, RawParams, RawValue, RouteDeps } from './types.ts'

export const METHODS = {
  list: 'com.kzmw.h5.index.pharmacy.license',
  ocr: 'com.kzmw.h5.ocr',
  apply: 'com.kzmw.h5.uploadImage',
} as const

export const APPLY_CODE = { duplicate: 2041, badField: 1011 } as const

export const QUALIFICATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS store_qualifications (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  introduction TEXT NOT NULL DEFAULT '',
  ship_describe TEXT NOT NULL DEFAULT '',
  open_account_describe TEXT NOT NULL DEFAULT '',
  after_sale TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS store_licenses (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  license_type_name TEXT NOT NULL,
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS store_licenses_store ON store_licenses(store_id, sort);
CREATE TABLE IF NOT EXISTS buyer_applications (
  id INTEGER PRIMARY KEY,
  pharmacy_name TEXT NOT NULL,
  licence_name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  phone TEXT NOT NULL,
  fields TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS buyer_application_licenses (
  application_id INTEGER NOT NULL REFERENCES buyer_applications(id),
  license_type INTEGER NOT NULL,
  license_type_name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS geo_districts (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);`

/** Districts of Hangzhou by their centre; a point further than this from every centre is not found. */
export const GEO_DISTRICTS: Array<[district: string, lng: number, lat: number]> = [
  ['西湖区', 120.1301, 30.2595],
  ['上城区', 120.1693, 30.2427],
  ['拱墅区', 120.1419, 30.3193],
  ['滨江区', 120.2119, 30.2084],
  ['萧山区', 120.2645, 30.1847],
  ['余杭区', 120.2999, 30.4192],
  ['钱塘区', 120.4933, 30.3227],
]
export const GEO_REACH_KM = 25

function seedQualification(db: DB): void {
  const q = db.prepare('INSERT INTO store_qualifications (store_id, introduction, ship_describe, open_account_describe, after_sale) VALUES (?, ?, ?, ?, ?)')
  q.run(
    SEED.stores.main,
    '康达医药（杭州）有限公司成立于2009年，是持有药品经营许可证和GSP证书的医药批发企业，经营中西成药、医疗器械和保健品，服务浙江省内两千余家药店和诊所。',
    '杭州市区由自有车队配送，每日16:00前下单当日发货、次日送达；省内其他地区由合作物流配送，2至3天送达。',
    '首次采购需上传开户资料，审核通过后即可下单；资料有变更时请及时重新上传。',
    '收货时请当面验收，破损、短少请在48小时内联系客服；药品非质量问题不退换。',
  )
  // the second store leaves its texts empty: the page shows "无"
  q.run(SEED.stores.second, '', '', '', '')
  const lic = db.prepare('INSERT INTO store_licenses (store_id, license_type_name, img_url, sort) VALUES (?, ?, ?, ?)')
  SUPPLIER_LICENCES.forEach((l, i) => lic.run(SEED.stores.main, l.name, '/static/licence/' + l.file, i))
  lic.run(SEED.stores.second, '营业执照', '/static/licence/supplier-business.png', 0)
  const geo = db.prepare('INSERT INTO geo_districts (province, city, district, lng, lat) VALUES (?, ?, ?, ?, ?)')
  for (const [d, lng, lat] of GEO_DISTRICTS) geo.run('浙江省', '杭州市', d, lng, lat)
}

function qualificationList({ db, session }: OpContext): Answer {
  const storeId = session!.storeId
  const q = db.prepare('SELECT introduction, ship_describe, open_account_describe, after_sale FROM store_qualifications WHERE store_id = ?').get(storeId) as
    | { introduction: string; ship_describe: string; open_account_describe: string; after_sale: string }
    | undefined
  const licences = db.prepare('SELECT id, license_type_name, img_url FROM store_licenses WHERE store_id = ? ORDER BY sort, id').all(storeId) as Array<{
    id: number
    license_type_name: string
    img_url: string
  }>
  return {
    code: 1,
    msg: '',
    data: {
      introduction: q?.introduction ?? '',
      shipDescribe: q?.ship_describe ?? '',
      openAccountDescribe: q?.open_account_describe ?? '',
      afterSale: q?.after_sale ?? '',
      // the platform lists a licence's pictures joined by ",", so one picture ends with a comma
      pharmacyLicenseList: licences.map((l) => ({ id: l.id, licenseTypeName: l.license_type_name, imgUrl: l.img_url + ',' })),
    },
  }
}

/* ---------- pictures ---------- */

const UPLOAD_PREFIX = '/h5/uploads/'
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/
const DEMO_PREFIX = '/static/licence/'
const DEMO_NAME = /^[a-z0-9-]{1,40}\.png$/

/** The path of an address: a full URL of any host, or a path. */
function pathOf(address: unknown): string {
  if (typeof address !== 'string' || address === '' || address.length > 500) return ''
  try {
    return new URL(address, 'http://sandbox.invalid').pathname
  } catch {
    return ''
  }
}

/** Whether an address names a picture this service stored (an upload). */
export function isUploaded(db: DB, address: unknown): boolean {
  const path = pathOf(address)
  if (!path.startsWith(UPLOAD_PREFIX) || !tableExists(db, 'uploads')) return false
  const name = path.slice(UPLOAD_PREFIX.length)
  return UPLOAD_NAME.test(name) && !!db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
}

/**
 * The file behind a picture address that the service may read: one of its uploads, or one of
 * the demo licence pictures it ships. The path is built here from a checked name, never taken
 * from the caller.
 */
export function pictureFile(db: DB, dataDir: string, address: unknown): string | null {
  const path = pathOf(address)
  if (isUploaded(db, path)) return join(dataDir, 'uploads', path.slice(UPLOAD_PREFIX.length))
  if (path.startsWith(DEMO_PREFIX)) {
    const name = path.slice(DEMO_PREFIX.length)
    if (!DEMO_NAME.test(name)) return null
    const file = join(ROOT, 'public', 'static', 'licence', name)
    return existsSync(file) ? file : null
  }
  return null
}

/* ---------- the application ---------- */

/** Names compared as a buyer would: width of brackets and blanks do not count. */
export function sameName(s: string): string {
  return s.normalize('NFKC').replace(/\s+/g, '').toLowerCase()
}

/** Existing stores and applications by their (compared) name. */
function findStore(db: DB, names: string[]): { userName: string } | { pending: true } | null {
  const wanted = new Set(names.map(sameName).filter((n) => n !== ''))
  if (!wanted.size) return null
  const buyers = db.prepare('SELECT id, name FROM buyers').all() as Array<{ id: number; name: string }>
  const hit = buyers.find((b) => wanted.has(sameName(b.name)))
  if (hit) {
    const account = db.prepare(
      'SELECT a.login_name FROM users u JOIN accounts a ON a.id = u.account_id WHERE u.buyer_id = ? AND a.status = 1 ORDER BY a.id LIMIT 1',
    ).get(hit.id) as { login_name: string } | undefined
    return { userName: account?.login_name ?? '' }
  }
  const apps = db.prepare('SELECT pharmacy_name, licence_name FROM buyer_applications WHERE status = 0').all() as Array<{ pharmacy_name: string; licence_name: string }>
  if (apps.some((a) => wanted.has(sameName(a.pharmacy_name)) || wanted.has(sameName(a.licence_name)))) return { pending: true }
  return null
}

export const APPLY_MSG = {
  sign: '签名错误',
  method: '接口名称不正确',
  registered: '该门店已注册，请直接登录',
  pending: '该门店已提交申请，正在审核中，请耐心等待',
  ok: '成功，请耐心等待审核',
}

class FieldError extends Error {}

/** Text fields of the application: name, title for messages, longest length. */
const TEXT_FIELDS: Array<[key: string, title: string, max: number]> = [
  ['pharmacyName', '商业公司名称', 60],
  ['province', '省份', 20], ['city', '城市', 20], ['region', '区县', 20],
  ['businessPharmacName', '证件名称', 60], ['businessAdress', '注册地址', 120], ['businessLegal', '法人', 30],
  ['businessLicenseNo', '证书编号', 40], ['businessValid', '有效期', 40],
  ['allowPharmacName', '药店许可证名称', 60], ['allowLegal', '法人', 30], ['allowQualityManager', '质量负责人', 30],
  ['allowCorporateBoss', '企业负责人', 30], ['allowNo', '证书编号', 40], ['allowPurivew', '经营范围', 300], ['allowValid', '有效期', 40],
  ['entrustNo', '委托书编号', 40], ['entrustValid', '委托书有效期', 40],
  ['purchaseUserNo', '身份证号', 18], ['purchaseUserName', '姓名', 30], ['purchaseUserValid', '身份证有效期', 40],
]

const LICENCE_NAMES: Record<number, string> = { 1: '营业执照', 2: '药品经营许可证', 3: '采购委托书扫描件', 4: '采购人员身份证正反面复印件' }
/** a clinic, health room or hospital (type 2) has no business licence to show */
const CLINIC = 2

function text(p: RawParams, key: string, title: string, max: number): string {
  const v = p[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new FieldError(`${title}格式不正确`)
  const t = String(v).trim()
  if (t.length > max) throw new FieldError(`${title}不能超过${max}个字`)
  // names and numbers on a licence have no markup or control characters
  // eslint-disable-next-line no-control-regex
  if (/[<>\u0000-\u001f\u007f]/.test(t)) throw new FieldError(`${title}不能包含特殊字符`)
  return t
}

export interface Application {
  fields: Record<string, string>
  type: number
  licences: Array<{ licenseType: number; licenseTypeName: string; imgUrl: string }>
}

/** Reads and checks an application; throws FieldError with the message for the buyer. */
export function readApplication(db: DB, p: RawParams, withLicences: boolean): Application {
  const fields: Record<string, string> = {}
  for (const [k, title, max] of TEXT_FIELDS) fields[k] = text(p, k, title, max)
  if (!fields.pharmacyName) throw new FieldError('请填写正确的商业公司')
  const typeText = text(p, 'type', '公司类型', 2)
  if (!/^[0-6]$/.test(typeText)) throw new FieldError('请选择公司类型')
  const type = Number(typeText)
  fields.businessPhone = text(p, 'businessPhone', '联系方式', 11)
  if (!/^1[3-9]\d{9}$/.test(fields.businessPhone)) throw new FieldError('联系方式格式不正确，请填写11位手机号')
  if (fields.purchaseUserNo && !/^\d{17}[\dXx]$/.test(fields.purchaseUserNo)) throw new FieldError('身份证号格式不正确')
  fields.coordinate = text(p, 'coordinate', '位置', 60)
  if (fields.coordinate && !/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/.test(fields.coordinate)) throw new FieldError('位置格式不正确')
  if (!withLicences) return { fields, type, licences: [] }

  const list = p.buyerApplyLicenseList
  if (!Array.isArray(list) || list.length > 4) throw new FieldError('资质图片格式不正确')
  const licences: Application['licences'] = []
  for (const raw of list as RawValue[]) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new FieldError('资质图片格式不正确')
    const r = raw as Record<string, unknown>
    const licenseType = Number(Array.isArray(r.licenseType) ? r.licenseType[0] : r.licenseType)
    const name = LICENCE_NAMES[licenseType]
    if (!name || licences.some((l) => l.licenseType === licenseType)) throw new FieldError('资质图片格式不正确')
    const imgUrl = typeof r.imgUrl === 'string' ? r.imgUrl : ''
    if (imgUrl !== '' && !isUploaded(db, imgUrl)) throw new FieldError(`${name}图片无效，请重新上传`)
    licences.push({ licenseType, licenseTypeName: name, imgUrl })
  }
  for (const t of [1, 2, 3, 4]) {
    if (t === 1 && type === CLINIC) continue
    if (!licences.find((l) => l.licenseType === t)?.imgUrl) throw new FieldError(`请上传${LICENCE_NAMES[t]}图片`)
  }
  return { fields, type, licences }
}

type Kind = 'check' | 'apply'

/** Serves the duplicate check and the application; never throws for bad input. */
export function serveApplication(deps: RouteDeps, kind: Kind, params: RawParams): Answer {
  const { db } = deps
  const done = (a: Answer) => {
    deps.log(`register ${kind} -> ${a.code}`)
    return a
  }
  if (!deps.verifySign(params)) return done({ code: 4001, msg: APPLY_MSG.sign })
  const p = withoutSign(params)
  if (p.method !== METHODS.apply) return done({ code: 0, msg: APPLY_MSG.method })
  const bad = guardInput(p)
  if (bad) return done({ code: APPLY_CODE.badField, msg: bad })

  if (kind === 'check') {
    const name = typeof p.businessPharmacName === 'string' ? p.businessPharmacName.slice(0, 100) : ''
    const found = findStore(db, [name])
    if (!found) return done({ code: 1, msg: '', data: '' })
    if ('pending' in found) return done({ code: APPLY_CODE.duplicate, msg: APPLY_MSG.pending, data: '' })
    return done({ code: APPLY_CODE.duplicate, msg: APPLY_MSG.registered, data: found.userName })
  }

  let app: Application
  try {
    app = readApplication(db, p, true)
  } catch (e) {
    if (e instanceof FieldError) return done({ code: APPLY_CODE.badField, msg: e.message })
    throw e
  }
  return done(
    db.transaction((): Answer => {
      const found = findStore(db, [app.fields.pharmacyName, app.fields.businessPharmacName])
      if (found) return { code: APPLY_CODE.duplicate, msg: 'pending' in found ? APPLY_MSG.pending : APPLY_MSG.registered }
      const id = Number(
        db.prepare('INSERT INTO buyer_applications (pharmacy_name, licence_name, type, phone, fields, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          app.fields.pharmacyName, app.fields.businessPharmacName, app.type, app.fields.businessPhone, JSON.stringify(app.fields), deps.now().getTime(),
        ).lastInsertRowid,
      )
      const lic = db.prepare('INSERT INTO buyer_application_licenses (application_id, license_type, license_type_name, img_url) VALUES (?, ?, ?, ?)')
      for (const l of app.licences) lic.run(id, l.licenseType, l.licenseTypeName, l.imgUrl)
      return { code: 1, msg: APPLY_MSG.ok }
    })(),
  )
}

/** The stored applications with their pictures (for the control route of the tests). */
export function listApplications(db: DB): unknown[] {
  const apps = db.prepare('SELECT id, pharmacy_name, type, fields, status, created_at FROM buyer_applications ORDER BY id').all() as Array<{
    id: number
    pharmacy_name: string
    type: number
    fields: string
    status: number
    created_at: number
  }>
  const lic = db.prepare('SELECT license_type AS licenseType, license_type_name AS licenseTypeName, img_url AS imgUrl FROM buyer_application_licenses WHERE application_id = ? ORDER BY license_type')
  return apps.map((a) => ({ id: a.id, pharmacyName: a.pharmacy_name, type: a.type, status: a.status, createdAt: a.created_at, fields: JSON.parse(a.fields), licences: lic.all(a.id) }))
}

/* ---------- text recognition ---------- */

export const OCR_MSG = {
  sign: '签名错误', method: '接口名称不正确', kind: '识别类型不正确', picture: '图片不存在', unreadable: '图片无法识别', ok: '识别成功',
  busy: '识别服务繁忙，请稍后再试或手动填写',
}

export interface OcrOptions {
  engine?: OcrEngine
  ready?: () => Promise<boolean>
}

export async function serveOcr(deps: RouteDeps, o: Required<OcrOptions>, params: RawParams, queue: ReturnType<typeof boundedQueue> = (t) => t()): Promise<Answer> {
  const done = (a: Answer) => {
    deps.log(`ocr -> ${a.code}`)
    return a
  }
  if (!deps.verifySign(params)) return done({ code: 4001, msg: OCR_MSG.sign, data: '' })
  if (params.method !== METHODS.ocr) return done({ code: 0, msg: OCR_MSG.method, data: '' })
  const bad = guardInput(withoutSign(params))
  if (bad) return done({ code: 0, msg: bad, data: '' })
  const kind = params.code
  if (typeof kind !== 'string' || !OCR_KINDS.includes(kind as OcrKind)) return done({ code: 0, msg: OCR_MSG.kind, data: '' })
  const file = pictureFile(deps.db, deps.config.dataDir, params.imageUrl)
  if (!file) return done({ code: 0, msg: OCR_MSG.picture, data: '' })
  // without the engine the service still answers, with nothing recognised
  if (!(await o.ready())) return done({ code: 1, msg: '', data: '{}' })
  let textRead: string
  try {
    textRead = await queue(() => o.engine(file))
  } catch (e) {
    if (e instanceof QueueFull) return done({ code: 0, msg: OCR_MSG.busy, data: '' })
    return done({ code: 0, msg: OCR_MSG.unreadable, data: '' })
  }
  return done({ code: 1, msg: OCR_MSG.ok, data: JSON.stringify(fieldsOf(kind as OcrKind, textRead)) })
}

/* ---------- address lookup ---------- */

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(a))
}

/** The district nearest to a point, when one is near enough; else an empty address. */
export function lookupAddress(db: DB, lng: number, lat: number): { province: string; city: string; district: string } {
  const rows = db.prepare('SELECT province, city, district, lng, lat FROM geo_districts').all() as Array<{ province: string; city: string; district: string; lng: number; lat: number }>
  let best: (typeof rows)[number] | null = null
  let bestKm = Infinity
  for (const r of rows) {
    const km = distanceKm(lng, lat, r.lng, r.lat)
    if (km < bestKm) {
      best = r
      bestKm = km
    }
  }
  if (!best || bestKm > GEO_REACH_KM) return { province: '', city: '', district: '' }
  return { province: best.province, city: best.city, district: best.district }
}

function serveRegeo(deps: RouteDeps, req: FastifyRequest, reply: FastifyReply) {
  const q = (req.query ?? {}) as Record<string, unknown>
  const num = (v: unknown, limit: number) => (typeof v === 'string' && /^-?\d{1,3}(\.\d{1,10})?$/.test(v) && Math.abs(Number(v)) <= limit ? Number(v) : NaN)
  const lng = num(q.lng, 180)
  const lat = num(q.lat, 90)
  if (Number.isNaN(lng) || Number.isNaN(lat)) return reply.code(400).send({ status: 0, info: 'bad coordinates' })
  return { status: 1, address: lookupAddress(deps.db, lng, lat) }
}

/* ---------- the area ---------- */

export function makeQualificationArea(opts: OcrOptions = {}): Area {
  const o: Required<OcrOptions> = { engine: opts.engine ?? tesseract, ready: opts.ready ?? tesseractReady }
  return {
    name: 'qualification',
    schema: QUALIFICATION_SCHEMA,
    seed: seedQualification,
    handlers: { [METHODS.list]: qualificationList },
    routes(app: FastifyInstance, deps: RouteDeps) {
      if (!deps.quiet) {
        void o.ready().then((ok) => {
          if (!ok) console.warn('Text recognition is off: install Debian\'s tesseract-ocr and tesseract-ocr-chi-sim. /h5/ocr answers an empty result meanwhile.')
        })
      }
      // every call of these paths is anonymous: counted per client address
      const form = (kind: Kind) => async (req: FastifyRequest) => {
        const limited = await deps.limit.hitAddress(kind === 'check' ? 'check' : 'register', req)
        if (limited) return { code: 0, msg: limited }
        return serveApplication(deps, kind, deps.readParams(req))
      }
      for (const suffix of ['', '.htm']) {
        app.post('/register/check/buyerApply' + suffix, form('check'))
        app.post('/register/buyerApply' + suffix, form('apply'))
      }
      const queue = boundedQueue(MAX_RUNNING, deps.limit.settings.ocrQueue)
      app.post('/h5/ocr', async (req) => {
        const limited = await deps.limit.hitAddress('ocr', req)
        if (limited) return { code: 0, msg: limited, data: '' }
        return serveOcr(deps, o, deps.readParams(req), queue)
      })
      app.get('/map/v1/regeo', (req, reply) => serveRegeo(deps, req, reply))
    },
  }
}

export const qualificationArea = makeQualificationArea()
