import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { buildSandbox, type Sandbox } from '../index.ts'
import { sign } from '../../src/service/sign.ts'
import { accountArea } from './account.ts'
import { APPLY_MSG, makeQualificationArea, listApplications, lookupAddress } from './qualification.ts'
import { call, login, signKey, type Rec } from '../testkit.ts'
import { DEMO_APPLICANT, SUPPLIER_LICENCES } from '../db/licenceFacts.ts'
import { SEED } from '../db/seed.ts'

let sb: Sandbox
/**
 * Read by the area's `ready` closure on every recognition request, so a test can switch the engine
 * off and on after the routes are built.
 */
let ocrReady = true
let engineCalls: string[] = []
const area = makeQualificationArea({
  ready: async () => ocrReady,
  engine: async (file) => {
    engineCalls.push(file)
    // A gif is a valid upload name, so it passes the picture check and fails only here, which
    // reaches the unreadable answer.
    if (file.endsWith('.gif')) throw new Error('unreadable')
    return '营业执照\n名称 杭州康宁大药房有限公司\n住所 浙江省杭州市西湖区文二路88号\n'
  },
})

beforeAll(async () => {
  // The `uploads` table has to exist before any application is sent: `isUploaded` answers false
  // for every address without it.
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, area] })
  // the pictures an applicant uploaded, as the upload routes keep them
  sb.db.exec('CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)')
})
afterAll(() => sb.close())
beforeEach(() => {
  ocrReady = true
  engineCalls = []
})

/**
 * Sixteen random bytes give 32 hex digits, the length the service's upload name pattern demands.
 * The row in `uploads` is what makes the address valid; `isUploaded` looks there and not on the
 * disk.
 */
function upload(ext = 'png'): string {
  const name = randomBytes(16).toString('hex') + '.' + ext
  mkdirSync(join(sb.config.dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(sb.config.dataDir, 'uploads', name), 'picture')
  sb.db.prepare('INSERT INTO uploads (name) VALUES (?)').run(name)
  return '/h5/uploads/' + name
}

/**
 * With `signed` false the fields go out untouched, so a caller can put in a signature of its own.
 */
async function post(path: string, fields: Rec, signed = true): Promise<Rec> {
  const body = signed ? { ...fields, sign: sign(fields, signKey()) } : fields
  const res = await sb.app.inject({ method: 'POST', url: path, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  return res.json() as Rec
}

/**
 * Lists all four types even when a picture is left out. An empty address passes the per-picture
 * check and is caught later, when the required types are looked for.
 */
const licences = (pics: Partial<Record<1 | 2 | 3 | 4, string>>) =>
  ([1, 2, 3, 4] as const).map((t) => ({ licenseTypeName: ['营业执照', '药品经营许可证', '采购委托书扫描件', '采购人员身份证正反面复印件'][t - 1], licenseType: t, isTrue: true, imgUrl: pics[t] ?? '' }))

/**
 * A complete, acceptable application; `over` is spread last, so it replaces whole fields, the
 * licence list included. Four pictures are uploaded on each call, even when the list is then
 * replaced.
 */
function application(over: Rec = {}): Rec {
  return {
    pharmacyName: '杭州康宁大药房有限公司', type: 0, province: '浙江省', city: '杭州市', region: '西湖区', coordinate: '120.13,30.26',
    businessPharmacName: '杭州康宁大药房有限公司', businessAdress: '浙江省杭州市西湖区文二路88号', businessPhone: '13812345678',
    businessLegal: '李建国', businessLicenseNo: '91330106MA2K8Q5R7T', businessValid: '', allowPharmacName: '', allowLegal: '',
    allowQualityManager: '', allowCorporateBoss: '', allowNo: '', allowPurivew: '', allowValid: '', purchaseUserNo: '', purchaseUserName: '',
    purchaseUserValid: '', buyerApplyLicenseList: licences({ 1: upload(), 2: upload(), 3: upload(), 4: upload() }),
    method: 'com.kzmw.h5.uploadImage',
    ...over,
  }
}

describe('qualification list', () => {
  it('gives the store texts and its licences, each address ending in a comma', async () => {
    const demo = await login(sb.app)
    const a = await call(sb.app, 'com.kzmw.h5.index.pharmacy.license', {}, demo)
    const data = a.data as Rec & { pharmacyLicenseList: Rec[] }
    expect(a.code).toBe(1)
    expect(data.introduction).toMatch(/康达医药/)
    expect(data.pharmacyLicenseList.map((l) => l.licenseTypeName)).toEqual(SUPPLIER_LICENCES.map((l) => l.name))
    expect(data.pharmacyLicenseList[0].imgUrl).toBe('/static/licence/supplier-business.png,')
  })

  it('answers each store its own texts', async () => {
    const second = await login(sb.app, 'chain', 'Demo1234', SEED.stores.second)
    const data = (await call(sb.app, 'com.kzmw.h5.index.pharmacy.license', {}, second)).data as Rec & { pharmacyLicenseList: Rec[] }
    expect(data.introduction).toBe('')
    expect(data.pharmacyLicenseList).toHaveLength(1)
  })

  it('needs a session', async () => {
    // The list handler reads the store from the session without a check, so the refusal must come
    // before it runs.
    expect((await call(sb.app, 'com.kzmw.h5.index.pharmacy.license', {})).code).toBe(6022)
  })
})

describe('duplicate check', () => {
  // The first two rows differ only in the width of the brackets: `sameName` folds the wide form to
  // the narrow one, so both find the same buyer.
  it.each([
    ['和康大药房（文三路店）', 'demo'],
    ['和康大药房(文三路店)', 'demo'],
    ['百济连锁药房有限公司', 'chain'],
  ])('finds the registered store %s and answers its user name', async (name, user) => {
    // An empty licence list does no harm here, because the check compares the name and never reads
    // the pictures.
    const a = await post('/register/check/buyerApply', application({ businessPharmacName: name, buyerApplyLicenseList: [] }))
    expect(a).toMatchObject({ code: 2041, msg: APPLY_MSG.registered, data: user })
  })

  it('lets an unknown name pass and refuses a wrong signature', async () => {
    expect(await post('/register/check/buyerApply', application({ businessPharmacName: '新开的药房', buyerApplyLicenseList: [] }))).toMatchObject({ code: 1 })
    const fields = application({ buyerApplyLicenseList: [] })
    // The signature is made for the pharmacy name "x" but sent with the real one, so it does not
    // match; that is tested before any other field.
    expect((await post('/register/check/buyerApply', { ...fields, sign: sign({ ...fields, pharmacyName: 'x' }, signKey()) }, false)).code).toBe(4001)
  })
})

describe('store application', () => {
  it('stores the application with its pictures; the same store again is a duplicate', async () => {
    const fields = application({ pharmacyName: '余杭仁和药店', businessPharmacName: '余杭仁和药店有限公司' })
    expect(await post('/register/buyerApply', fields)).toEqual({ code: 1, msg: APPLY_MSG.ok })
    const stored = listApplications(sb.db).at(-1) as Rec & { licences: Rec[]; fields: Rec }
    expect(stored.pharmacyName).toBe('余杭仁和药店')
    expect(stored.fields.businessPharmacName).toBe('余杭仁和药店有限公司')
    expect(stored.licences.map((l) => l.imgUrl)).toEqual((fields.buyerApplyLicenseList as Rec[]).map((l) => l.imgUrl))

    // Only `pharmacyName` repeats here, as the licence name is the default one. The check below
    // matches the other way, by the stored licence name, and has no user name to give for a
    // waiting application.
    expect(await post('/register/buyerApply', application({ pharmacyName: '余杭仁和药店' }))).toMatchObject({ code: 2041, msg: APPLY_MSG.pending })
    const check = await post('/register/check/buyerApply', application({ businessPharmacName: '余杭仁和药店有限公司', buyerApplyLicenseList: [] }))
    expect(check).toMatchObject({ code: 2041, msg: APPLY_MSG.pending, data: '' })
  })

  it('a clinic applies without a business licence picture', async () => {
    // Type 2 is excused from licence 1 alone; the other three pictures are still required.
    const a = await post('/register/buyerApply', application({ pharmacyName: '文一社区卫生室', businessPharmacName: '', type: 2, buyerApplyLicenseList: licences({ 2: upload(), 3: upload(), 4: upload() }) }))
    expect(a.code).toBe(1)
  })

  it('refuses a registered store by its business name', async () => {
    expect(await post('/register/buyerApply', application({ pharmacyName: '百济连锁药房有限公司', businessPharmacName: '' }))).toMatchObject({ code: 2041, msg: APPLY_MSG.registered })
  })

  // Fields are checked in a fixed order and the first fault gives the message. In the missing
  // picture row, type 1 has a well-formed name without an `uploads` row, so it is reported before
  // the "x" entries are reached.
  it.each<[string, Rec, string]>([
    ['markup in the name', { pharmacyName: '<img src=x onerror=alert(1)>' }, '商业公司名称不能包含特殊字符'],
    ['letters in the phone', { businessPhone: '138abc45678' }, '联系方式格式不正确，请填写11位手机号'],
    ['no type', { type: '' }, '请选择公司类型'],
    ['a type out of the list', { type: 9 }, '请选择公司类型'],
    ['a missing picture', { buyerApplyLicenseList: licences({ 1: '/h5/uploads/' + 'a'.repeat(32) + '.png', 2: 'x', 3: 'x', 4: 'x' }) }, '营业执照图片无效，请重新上传'],
    ['another site\'s picture', { buyerApplyLicenseList: licences({ 1: 'https://evil.example/a.png' }) }, '营业执照图片无效，请重新上传'],
    ['a required picture left out', { buyerApplyLicenseList: licences({ 1: '', 2: '', 3: '', 4: '' }) }, '请上传营业执照图片'],
    ['a list that is text', { buyerApplyLicenseList: 'abc' }, '资质图片格式不正确'],
    ['a name too long', { pharmacyName: '药'.repeat(61) }, '商业公司名称不能超过60个字'],
  ])('refuses %s with 1011 and stores nothing', async (_what, over, msg) => {
    // Earlier tests leave applications behind, so the count is compared with the one before and
    // not with zero.
    const before = listApplications(sb.db).length
    expect(await post('/register/buyerApply', application({ pharmacyName: '新店' + Math.random(), businessPharmacName: '', ...over }))).toEqual({ code: 1011, msg })
    expect(listApplications(sb.db)).toHaveLength(before)
  })
})

describe('text recognition', () => {
  const ocr = (fields: Rec) => post('/h5/ocr', { ...fields, method: 'com.kzmw.h5.ocr' })

  it('reads an uploaded picture into the fields of its kind', async () => {
    const a = await ocr({ code: 'businessLicense', imageUrl: upload() })
    expect(a.code).toBe(1)
    expect(JSON.parse(a.data as string)).toEqual({ companyName: DEMO_APPLICANT.name, businessAddress: DEMO_APPLICANT.address })
  })

  it('reads a demo licence by its full address too', async () => {
    // Only the path of the address is used, so the host does not matter; the file is then looked
    // up among the pictures in `public`.
    const a = await ocr({ code: 'businessLicense', imageUrl: 'http://127.0.0.1:8080/static/licence/demo-business.png' })
    expect(a.code).toBe(1)
    expect(engineCalls[0]).toMatch(/public[\\/]static[\\/]licence[\\/]demo-business\.png$/)
  })

  // The first path is resolved to `/package.json` before its prefix is checked, so it no longer
  // looks like a licence picture. The unknown upload has a good name but no row.
  it.each([
    ['a path outside the pictures', '/static/licence/../../../package.json'],
    ['an unknown upload', '/h5/uploads/' + 'b'.repeat(32) + '.png'],
    ['a file address', 'file:///etc/passwd'],
    ['nothing', ''],
  ])('never reads %s', async (_what, imageUrl) => {
    expect(await ocr({ code: 'businessLicense', imageUrl })).toMatchObject({ code: 0, msg: '图片不存在' })
    expect(engineCalls).toEqual([])
  })

  it('answers an empty result while the engine is missing, and a refusal for an unreadable picture', async () => {
    // The picture is checked before the engine's readiness, so even this answer needs a real
    // upload.
    ocrReady = false
    expect(await ocr({ code: 'idCard', imageUrl: upload() })).toEqual({ code: 1, msg: '', data: '{}' })
    ocrReady = true
    expect(await ocr({ code: 'idCard', imageUrl: upload('gif') })).toMatchObject({ code: 0, msg: '图片无法识别' })
    expect(await ocr({ code: 'passport', imageUrl: upload() })).toMatchObject({ code: 0, msg: '识别类型不正确' })
  })
})

describe('address lookup', () => {
  // The first point lies about 0.06 km from its centre. The second is about 1 km from 滨江区 and over
  // 5 km from 萧山区, so the nearer wins. The third is over 1000 km from every centre, beyond the 25
  // km reach, and gives empty texts.
  it.each([
    [120.13, 30.26, '西湖区'],
    [120.21, 30.2, '滨江区'],
    [116.4, 39.9, ''],
  ])('(%s, %s) is in %s', async (lng, lat, district) => {
    expect(lookupAddress(sb.db, lng, lat).district).toBe(district)
    const res = await sb.app.inject({ method: 'GET', url: `/map/v1/regeo?lng=${lng}&lat=${lat}` })
    expect(res.json()).toEqual({ status: 1, address: { province: district ? '浙江省' : '', city: district ? '杭州市' : '', district } })
  })

  it('refuses coordinates that are not numbers', async () => {
    // One bad coordinate is enough for the refusal; the latitude here is valid.
    expect((await sb.app.inject({ method: 'GET', url: '/map/v1/regeo?lng=abc&lat=1' })).statusCode).toBe(400)
  })
})
