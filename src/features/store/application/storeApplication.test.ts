/*
 * Drives the store application from opening the form to sending it, with the network, picture
 * chooser, location and storage replaced underneath. Each test opens a form model, acts on it as
 * the page would, and then reads the model's state, the recorded requests and what the page kit
 * saw of toasts, dialogs and navigation. Server answers are looked up by path at the moment of the
 * call, so a test can swap one between two steps. The setup before each test empties storage and
 * the records, which keeps a form saved by one test out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SignKey } from '@/config'
import { sign } from '@/service/sign'
import { setTransport, setUploadTransport, type HttpRequest, type UploadRequest } from '@/platform/http'
import { setMediaImpl, type ChosenImage } from '@/platform/media'
import { setLocationImpl, wgs84ToGcj02 } from '@/platform/location'
import { setStorageBackend, storage } from '@/platform/storage'
import { usePageKit, settle, type PageKit } from '@/testing/pageKit'
import {
  FAILED_MARK, MSG, REVIEW_PAGE, STORE_KEYS, createStoreApplication, defaultEntries, latestOnly, restoreEntries, valueOf,
  type Clock, type EntryId,
} from './storeApplication'

type Body = Record<string, unknown>
let kit: PageKit
let posts: Array<{ path: string; body: Body }>
let uploads: UploadRequest[]
/**
 * Answers by request path. They may return a promise, which the transport awaits, so a test can
 * hold a request open and look at the form meanwhile.
 */
let answers: Record<string, (body: Body) => unknown>
/**
 * Returning an Error makes the upload transport throw it, as a broken connection would; any other
 * value becomes the body of a 200 response.
 */
let uploadAnswer: (req: UploadRequest) => unknown
let picked: ChosenImage[]
let uploadNo: number

/**
 * The blob really holds as many bytes as the size field says, so a size limit gives the same
 * verdict whichever of the two is read.
 */
const pic = (size = 1000, name = 'licence.png'): ChosenImage => ({ file: new Blob([new Uint8Array(size)], { type: 'image/png' }), name, size, type: 'image/png', path: 'blob:local/' + name })
/**
 * The base only lets a relative address parse; it never shows in the path that is returned.
 */
const pathOf = (url: string) => new URL(url, 'http://app.invalid').pathname

beforeEach(() => {
  kit = usePageKit({})
  storage.clear()
  posts = []
  uploads = []
  uploadNo = 0
  picked = [pic()]
  answers = {
    '/h5/ocr': () => ({ code: 1, msg: '识别成功', data: '{}' }),
    '/register/check/buyerApply': () => ({ code: 1, msg: '', data: '' }),
    '/register/buyerApply': () => ({ code: 1, msg: '成功，请耐心等待审核' }),
  }
  // Each accepted upload gets its own address: the counter is padded to 32 digits, so the first
  // ends in 1 and the second in 2. Two entries can therefore not pass a test by sharing a picture
  // address.
  uploadAnswer = () => ({ code: 1, msg: '上传成功', data: `/h5/uploads/${String(++uploadNo).padStart(32, '0')}.png` })
  setTransport(async (req: HttpRequest) => {
    const path = pathOf(req.url)
    const body = (req.data ?? {}) as Body
    posts.push({ path, body })
    return { status: 200, data: answers[path] ? await answers[path](body) : { code: 0, msg: 'unknown' } }
  })
  setUploadTransport(async (req) => {
    // Recorded before the answer is known, so refused and failed uploads count in the number of
    // uploads too.
    uploads.push(req)
    const a = await uploadAnswer(req)
    if (a instanceof Error) throw a
    return { status: 200, data: a }
  })
  setMediaImpl({ chooseImage: async () => picked, previewImage: () => undefined })
})
afterEach(() => {
  setUploadTransport(null)
  setMediaImpl(null)
  setLocationImpl(null)
  kit.restore()
})

const posted = (path: string) => posts.filter((p) => p.path === path).map((p) => p.body)

function open(query: Record<string, string> = {}) {
  // A new model on each call; what an earlier one saved reaches it only through storage when load
  // runs.
  const m = createStoreApplication()
  m.load(query)
  return m
}

/** A form that passes every check. */
async function filled(type = 0) {
  // The phone may be typed before the uploads because no recognition fills yy_phone. Other inputs
  // of the first two licences would not survive: the default recognition answer is an empty
  // record, and fields missing from a result empty their inputs. The uploads run one after
  // another, so the recorded requests keep this order.
  const m = open()
  m.state.pharmacyName = '杭州康宁大药房'
  m.chooseType(type)
  m.typed('yy_phone', '13812345678')
  for (const id of ['yyzz', 'jyxkz', 'cgwts', 'IdCardFace'] as EntryId[]) await m.upload(id)
  return m
}

describe('the signed calls', () => {
  it('sign exactly the fields sent, without the envelope', async () => {
    const m = await filled()
    await m.subMit()
    for (const p of posts) {
      // The signature is taken out before signing again, since it cannot cover itself; a field
      // added after signing, or signed but not sent, makes the two differ.
      const { sign: s, ...fields } = p.body
      expect(s).toBe(sign(fields, SignKey))
      expect(fields).not.toHaveProperty('appToken')
    }
    // Four pictures were uploaded but three recognitions follow: the purchase authorisation, third
    // in the order, is stored without being read.
    expect(posted('/h5/ocr').map((b) => b.code)).toEqual(['businessLicense', 'medicalDeviceProduce', 'idCard'])
  })
})

describe('saved form', () => {
  it('comes back exactly after leaving: name, type, pictures, shown and hidden inputs', async () => {
    answers['/h5/ocr'] = (b) => ({ code: 1, data: b.code === 'idCard' ? JSON.stringify({ back: { data: { validPeriod: '2018.06.01-2038.06.01' } } }) : '{}' })
    const m = await filled(2)
    // Typed after the uploads, because the recognition of the business licence would have emptied
    // it again.
    m.typed('yy_idName', '康宁')
    m.save()
    m.close()
    const again = open()
    expect(again.state.pharmacyName).toBe('杭州康宁大药房')
    expect(again.state.type_Name).toBe(2)
    // The saved entries do not bring isTrue back, as restoreEntries copies only pictures and input
    // values. A false here has to come from the restored type 2, the clinic, being applied to the
    // entry on loading.
    expect(again.entry('yyzz').isTrue).toBe(false)
    expect(again.state.buyerApplyLicenseList).toEqual(m.state.buyerApplyLicenseList)
    expect(valueOf(again.state.buyerApplyLicenseList, 'cgry_validityPeriod')).toBe('2018.06.01-2038.06.01')
    expect(again.shownPicture('jyxkz')).toBe(m.entry('jyxkz').imgUrl)
  })

  // Each row damages storage at another depth: unparsable text, a wrong outer shape, and a known
  // entry with unusable contents. In the last row the picture address is rejected and the record
  // given as a name reads as empty text, so even the matching entry equals its default. The types
  // 'x' and 9 are not among the ids 0 to 6.
  it.each<[string, Record<string, unknown>]>([
    ['text that is not JSON', { [STORE_KEYS.list]: '{not json', [STORE_KEYS.type]: 'x' }],
    ['a record instead of a list', { [STORE_KEYS.list]: '{"a":1}', [STORE_KEYS.type]: 9 }],
    ['odd entries', { [STORE_KEYS.list]: JSON.stringify([null, 5, { id: 'yyzz', imgUrl: 'javascript:alert(1)', inputMsg: [{ inputName: 'yy_idName', yy_idName: { x: 1 } }] }]) }],
  ])('%s reads as the defaults', (_what, saved) => {
    for (const [k, v] of Object.entries(saved)) storage.set(k, v)
    const m = open()
    expect(m.state.type_Name).toBeNull()
    expect(m.state.buyerApplyLicenseList).toEqual(defaultEntries())
  })

  it('a raw stored text that is not JSON at all reads as the defaults', () => {
    // Written straight to the backend, past storage.set, so the stored text itself is malformed
    // and not merely the value inside it.
    const raw = storage.memoryBackend()
    setStorageBackend(raw)
    raw.setItem(STORE_KEYS.list, '<<<')
    raw.setItem(STORE_KEYS.name, '{')
    const m = open()
    setStorageBackend(null)
    expect(m.state.pharmacyName).toBe('')
    expect(m.state.buyerApplyLicenseList).toEqual(defaultEntries())
  })
})

describe('licence pictures', () => {
  // The limit is 2 × 1024 × 1024 = 2097152 bytes and belongs to the accepted range; one byte more
  // is turned away before anything is uploaded.
  it.each([
    [2097152, true],
    [2097153, false],
  ])('a picture of %i bytes is accepted: %s', async (size, ok) => {
    picked = [pic(size)]
    const m = open()
    await m.upload('jyxkz')
    expect(uploads).toHaveLength(ok ? 1 : 0)
    if (!ok) expect(kit.ui.toastCalls.at(-1)).toMatchObject({ title: MSG.tooBig, icon: 'error' })
  })

  it('shows "上传中" through the upload and the recognition, then "上传成功"', async () => {
    // Holds the recognition open after the upload has been answered, which makes the state between
    // the two calls visible.
    let release!: () => void
    answers['/h5/ocr'] = () => new Promise((r) => (release = () => r({ code: 1, data: '{"companyName":"康宁"}' })))
    const m = open()
    const done = m.upload('yyzz')
    await settle()
    expect(kit.loading).toEqual(['show:上传中'])
    // The local picture stays on show until the recognition ends too; only then does the uploaded
    // address take its place.
    expect(m.shownPicture('yyzz')).toBe('blob:local/licence.png')
    release()
    await done
    // One show and one hide for both calls: a second pair would make the loading sign flicker
    // between upload and recognition.
    expect(kit.loading).toEqual(['show:上传中', 'hide'])
    expect(kit.ui.toastCalls.at(-1)).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
    expect(m.shownPicture('yyzz')).toBe(m.entry('yyzz').imgUrl)
    expect(posted('/h5/ocr')[0]).toMatchObject({ code: 'businessLicense', imageUrl: m.entry('yyzz').imgUrl, method: 'com.kzmw.h5.ocr' })
  })

  it.each<[string, () => unknown, string]>([
    ['refused', () => ({ code: 0, msg: '只支持jpg、png、webp、gif格式的图片', data: '' }), '只支持jpg、png、webp、gif格式的图片'],
    ['failed', () => new Error('offline'), MSG.uploadFailed],
  ])('a %s upload keeps the local picture marked, asks for it at submission, and a tap retries', async (_what, first, toast) => {
    // Starts from a complete form, so the licence whose second upload goes wrong is the only thing
    // submission can object to.
    const m = await filled()
    const good = uploadAnswer
    uploadAnswer = first
    await m.upload('jyxkz')
    expect(kit.toasts.at(-1)).toBe(toast)
    expect(m.state.pictures.jyxkz.status).toBe('failed')
    expect(m.shownPicture('jyxkz')).toBe('blob:local/licence.png')
    expect(FAILED_MARK).toBe('上传失败，点击重试')
    await m.subMit()
    // The first upload of this licence had succeeded, yet submission asks for the picture: a
    // failed replacement must not leave the earlier address to be sent in its place.
    expect(kit.toasts.at(-1)).toBe('请上传药品经营许可证图片')
    uploadAnswer = good
    await m.tapPicture('jyxkz')
    // Four uploads from the filled form, the failed one and the retry make six.
    expect(uploads).toHaveLength(6)
    expect(m.state.pictures.jyxkz.status).toBe('idle')
    expect(m.entry('jyxkz').imgUrl).toMatch(/^\/h5\/uploads\//)
  })
})

describe('text recognition fills the inputs', () => {
  // The last column lists the inputs to compare afterwards. One responsiblePerson fills both the
  // quality manager and the head of the company. Text that is not a record counts as an empty
  // result and clears the inputs, while an identity card result touches only the sides it
  // contains: a bad face clears name and number, and the missing back leaves the old validity.
  const cases: Array<[EntryId, unknown, Record<string, string>]> = [
    ['yyzz', JSON.stringify({ companyName: '康宁', businessAddress: '文二路88号', legalPerson: '李建国', creditCode: '91330106MA2K8Q5R7T', validToDate: '2040年05月17日' }),
      { yy_idName: '康宁', yy_registeredAddress: '文二路88号', yy_legalPerson: '李建国', yy_certificateNumber: '91330106MA2K8Q5R7T', yy_validityPeriod: '2040年05月17日' }],
    ['jyxkz', JSON.stringify({ companyName: '康宁', responsiblePerson: '王丽', licenseNumber: '浙AA5710123' }),
      { ydjy_idName: '康宁', ydjy_qualityPerson: '王丽', ydjy_CEO: '王丽', ydjy_certificateNumber: '浙AA5710123', ydjy_legalPerson: '', ydjy_scopeBusiness: '' }],
    ['IdCardFace', JSON.stringify({ face: { data: { name: '陈晓燕', idNumber: '330106199003151234' } }, back: { data: { validPeriod: '2018.06.01-2038.06.01' } } }),
      { cgry_name: '陈晓燕', cgry_idCard: '330106199003151234', cgry_validityPeriod: '2018.06.01-2038.06.01' }],
    ['yyzz', 'not json', { yy_idName: '', yy_registeredAddress: '', yy_legalPerson: '' }],
    ['yyzz', JSON.stringify([1, 2]), { yy_idName: '' }],
    ['IdCardFace', JSON.stringify({ face: 'x' }), { cgry_name: '', cgry_idCard: '', cgry_validityPeriod: '旧' }],
  ]
  it.each(cases)('%s with %s', async (id, data, want) => {
    answers['/h5/ocr'] = () => ({ code: 1, data })
    const m = open()
    // Values put in beforehand tell clearing from leaving alone; on an untouched form both would
    // look empty.
    m.typed('yy_idName', '手填')
    m.typed('cgry_validityPeriod', '旧')
    await m.upload(id)
    for (const [name, value] of Object.entries(want)) expect([name, valueOf(m.state.buyerApplyLicenseList, name)]).toEqual([name, value])
  })

  it('a refused recognition leaves the inputs; the purchase authorisation is never sent to it', async () => {
    // A refusal differs from an answer with nothing in it: code 0 must not reach the filling step,
    // which would wipe what was typed.
    answers['/h5/ocr'] = () => ({ code: 0, msg: '图片无法识别' })
    const m = open()
    m.typed('yy_idName', '手填')
    await m.upload('yyzz')
    await m.upload('cgwts')
    expect(valueOf(m.state.buyerApplyLicenseList, 'yy_idName')).toBe('手填')
    expect(posted('/h5/ocr')).toHaveLength(1)
  })
})

describe('duplicate check while typing the licence name', () => {
  function fakeClock() {
    let t = 0
    const timers: Array<{ at: number; fn: () => void }> = []
    const clock: Clock = { now: () => t, later: (fn, ms) => timers.push({ at: t + ms, fn }) }
    return {
      clock,
      // Runs the timers due within the span in time order, setting the clock to each one's own
      // time first. The list is sorted again on every round, so a timer set by a callback still
      // runs if it falls inside the span. The short settle lets promise work started by a callback
      // go on before the next timer.
      async advance(ms: number) {
        const end = t + ms
        for (;;) {
          timers.sort((a, b) => a.at - b.at)
          const next = timers[0]
          if (!next || next.at > end) break
          timers.shift()
          t = next.at
          next.fn()
          await settle(2)
        }
        t = end
        await settle(2)
      },
    }
  }

  it('runs one check at a time, at most one per 500 ms, and always the last value', async () => {
    const c = fakeClock()
    const runs: Array<{ v: string; at: number }> = []
    let inFlight = 0
    let most = 0
    // Release functions of the runs in flight, oldest first; a run ends only when the test calls
    // its function.
    const holds: Array<() => void> = []
    const t = latestOnly<string>(async (v) => {
      runs.push({ v, at: c.clock.now() })
      inFlight++
      most = Math.max(most, inFlight)
      await new Promise<void>((r) => holds.push(r))
      inFlight--
    }, 500, c.clock)
    // The first value starts at once at time 0; the other two arrive while it is in flight, and
    // the last of them replaces the one before, so 康宁 is never checked.
    for (const v of ['康', '康宁', '康宁大']) t.push(v)
    await settle()
    expect(runs.map((r) => r.v)).toEqual(['康'])
    await c.advance(800)
    expect(runs).toHaveLength(1) // the first is still in flight
    holds.shift()!()
    // Moves no time. The first run began at 0 and it is now 800, so the 500 ms gap has passed and
    // 康宁大 starts at once. It has to be running already, or the next push would replace it.
    await c.advance(0)
    t.push('康宁大药房')
    await c.advance(100)
    holds.shift()!()
    // The second run began at 800 and ended at 900. The third may therefore not start before 1300,
    // which lies within this span ending at 1900.
    await c.advance(1000)
    holds.shift()?.()
    await c.advance(1000)
    expect(runs.map((r) => r.v)).toEqual(['康', '康宁大', '康宁大药房'])
    expect(most).toBe(1)
    for (let i = 1; i < runs.length; i++) expect(runs[i].at - runs[i - 1].at).toBeGreaterThanOrEqual(500)
  })

  it('a registered store offers "去登录", which opens the login screen with its user name', async () => {
    // The user name in data is what separates this case from a pending application, which comes
    // with the same code 2041 but empty data.
    answers['/register/check/buyerApply'] = (b) => (b.businessPharmacName === '和康大药房' ? { code: 2041, msg: '该门店已注册，请直接登录', data: 'demo' } : { code: 1, data: '' })
    const m = open()
    m.typed('yy_idName', '和康大药房')
    await settle()
    // The check sends the same parameters as the application, only with no licences, so it can run
    // before a single picture exists.
    expect(posted('/register/check/buyerApply')[0]).toMatchObject({ businessPharmacName: '和康大药房', buyerApplyLicenseList: [], method: 'com.kzmw.h5.uploadImage' })
    expect(kit.modals).toEqual([{ title: '提示', content: '该门店已注册，请直接登录', showCancel: false, confirmText: '去登录' }])
    expect(kit.top()).toMatchObject({ path: 'pages_my/login/login', query: { userName: 'demo' } })
  })

  it('a pending application only informs; other inputs never check', async () => {
    answers['/register/check/buyerApply'] = () => ({ code: 2041, msg: '该门店已提交申请，正在审核中，请耐心等待', data: '' })
    const m = open()
    m.typed('yy_registeredAddress', '文二路')
    m.typed('yy_idName', '新店')
    await settle()
    // Two inputs were typed and one check went out, so the address did not start one.
    expect(posted('/register/check/buyerApply')).toHaveLength(1)
    expect(kit.modals).toEqual([{ title: '提示', content: '该门店已提交申请，正在审核中，请耐心等待', showCancel: false }])
    expect(kit.depth()).toBe(0)
  })
})

describe('submission', () => {
  // Each row spoils one thing in a form that would otherwise pass, so the toast can only come from
  // that check. The bad phone has 11 characters, which a test of length alone would let through.
  // With two pictures missing, the third entry is named before the fourth.
  it.each<[string, (m: ReturnType<typeof open>) => void, string]>([
    ['no name', (m) => (m.state.pharmacyName = ''), MSG.name],
    ['no type', (m) => (m.state.type_Name = null), MSG.type],
    ['no phone', (m) => m.typed('yy_phone', ''), MSG.phone],
    ['letters in the phone', (m) => m.typed('yy_phone', '138abc45678'), MSG.phoneBad],
    ['no business licence', (m) => (m.entry('yyzz').imgUrl = ''), '请上传营业执照图片'],
    ['no identity card (the first missing in order is named)', (m) => ((m.entry('IdCardFace').imgUrl = ''), (m.entry('cgwts').imgUrl = '')), '请上传采购委托书扫描件图片'],
  ])('%s: toast and nothing sent', async (_what, spoil, toast) => {
    const m = await filled()
    spoil(m)
    await m.subMit()
    expect(kit.toasts.at(-1)).toBe(toast)
    expect(posted('/register/buyerApply')).toHaveLength(0)
  })

  it('a clinic goes without the business licence, whose picture is then not sent', async () => {
    const m = await filled(2)
    await m.subMit()
    const sent = posted('/register/buyerApply')[0]
    expect(sent.type).toBe(2)
    // The business licence was uploaded here as well, but its picture is blanked because a clinic
    // does not need it. Its record still goes, marked true, so the list keeps four records in
    // entry order.
    expect((sent.buyerApplyLicenseList as Body[]).map((l) => [l.licenseType, l.isTrue, l.imgUrl !== ''])).toEqual([[1, true, false], [2, true, true], [3, true, true], [4, true, true]])
    // The toast joins two texts: 门店资质信息提交 from the form and the server's message, which begins
    // with 成功.
    expect(kit.toasts.at(-1)).toBe('门店资质信息提交成功，请耐心等待审核')
    expect('/' + kit.top()?.path).toBe(REVIEW_PAGE)
  })

  it('the hidden inputs travel', async () => {
    // The same text answers both licences, each taking only the fields it knows; the validity is
    // read from the back of the identity card.
    answers['/h5/ocr'] = (b) => ({ code: 1, data: b.code === 'idCard' ? JSON.stringify({ back: { data: { validPeriod: '长期' } } }) : JSON.stringify({ companyName: '康宁', legalPerson: '李建国' }) })
    const m = await filled()
    await m.subMit()
    expect(posted('/register/buyerApply')[0]).toMatchObject({ pharmacyName: '杭州康宁大药房', businessLegal: '李建国', purchaseUserValid: '长期', businessPharmacName: '康宁' })
  })

  it('a double tap sends one application; a refusal is toasted and the form stays', async () => {
    let release!: () => void
    answers['/register/buyerApply'] = () => new Promise((r) => (release = () => r({ code: 2041, msg: '该门店已注册，请直接登录' })))
    const m = await filled()
    const first = m.subMit()
    // Awaiting the second tap works only because it returns at once; if it waited for the first,
    // the test would hang, as the answer is not released yet.
    await m.subMit()
    // Lets the first submission reach the transport, since release is not assigned until the
    // answer function has run.
    await settle()
    release()
    await first
    expect(posted('/register/buyerApply')).toHaveLength(1)
    expect(kit.toasts.at(-1)).toBe('该门店已注册，请直接登录')
    expect(kit.depth()).toBe(0)
    // The lock has to open after a refusal too, or the buyer could not correct the form and send
    // it again.
    expect(m.state.submitting).toBe(false)
  })
})

describe('location', () => {
  // The coordinate is longitude first, then latitude, joined by a comma. Without a city the point
  // is dropped as a whole: the toast appears and the coordinate stays empty although both numbers
  // were known.
  it.each<[string, () => Promise<unknown>, string | null, string]>([
    ['a point with its city', async () => ({ longitude: 120.13, latitude: 30.26, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }), null, '120.13,30.26'],
    ['a point without a city', async () => ({ longitude: 116.4, latitude: 39.9, address: { province: '', city: '', district: '' } }), '获取失败', ''],
    ['a refusal', async () => Promise.reject(new Error('denied')), '位置获取失败', ''],
  ])('%s', async (_what, answer, toast, coordinate) => {
    setLocationImpl({ getLocation: answer as never })
    const m = open()
    await m.locate()
    expect(kit.toasts.at(-1) ?? null).toBe(toast)
    expect(m.state.coordinate).toBe(coordinate)
    if (!toast) expect([m.state.province, m.state.city, m.state.region]).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  // At this latitude 0.003 to 0.006 degrees of longitude is roughly 290 to 580 metres east, and
  // 0.001 degrees of latitude about 110 metres south. The point in Europe has to come back
  // exactly, not merely close.
  it('moves a point in China to the maps\' coordinates (a few hundred metres) and leaves others', () => {
    const [lng, lat] = wgs84ToGcj02(120.1551, 30.2741)
    expect(lng - 120.1551).toBeGreaterThan(0.003)
    expect(lng - 120.1551).toBeLessThan(0.006)
    expect(lat - 30.2741).toBeLessThan(-0.001)
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85])
  })
})

describe('restoreEntries', () => {
  it('keeps an entry list saved before the hidden validity input existed', () => {
    const old = defaultEntries()
    // Index 3 is the identity card entry. Restoring starts from the defaults and lays saved values
    // over them, so an input the saved list lacks is still there, empty.
    old[3].inputMsg = old[3].inputMsg.filter((i) => i.inputName !== 'cgry_validityPeriod')
    old[3].inputMsg[0].cgry_idCard = '330106199003151234'
    const list = restoreEntries(JSON.stringify(old))
    expect(valueOf(list, 'cgry_idCard')).toBe('330106199003151234')
    expect(valueOf(list, 'cgry_validityPeriod')).toBe('')
  })
})

describe('the business name is the one in the field', () => {
  // A saved name wins over a scanned one, and the placeholder words count as no name whether or
  // not they arrive percent-encoded.
  it.each<[string, string | undefined, string | null, string]>([
    ['the login link\'s stand-in words', '扫码参数名称oldName', null, ''],
    ['the same words percent-encoded', encodeURIComponent('扫码参数名称oldName'), null, ''],
    ['a name from a scanned code', encodeURIComponent('杭州康达医药有限公司'), null, '杭州康达医药有限公司'],
    ['a scanned name beside a saved one', '杭州康达医药有限公司', '宁波仁济医药', '宁波仁济医药'],
    ['no name at all', undefined, null, ''],
  ])('%s: the field shows what will be sent', async (_what, oldName, saved, shown) => {
    // Has to be stored before load, which is when the field gets its first value.
    if (saved !== null) storage.set(STORE_KEYS.name, saved)
    const m = createStoreApplication()
    m.load(oldName === undefined ? {} : { oldName })
    expect(m.state.pharmacyName).toBe(shown)
    m.chooseType(0)
    m.typed('yy_phone', '13812345678')
    // Everything but the name is made valid, so an empty name is the only thing left that can stop
    // the submission.
    for (const id of ['yyzz', 'jyxkz', 'cgwts', 'IdCardFace'] as EntryId[]) await m.upload(id)
    await m.subMit()
    if (shown) expect(posted('/register/buyerApply')[0].pharmacyName).toBe(shown)
    else {
      expect(kit.toasts.at(-1)).toBe('请填写正确的商业公司')
      expect(posted('/register/buyerApply')).toHaveLength(0)
    }
  })

  it('an emptied field fails even when the page was opened with a name', async () => {
    const m = await filled()
    // A name still held in oldName must not step in for the emptied field; the two blanks are
    // trimmed away and count as empty.
    m.state.oldName = '杭州康达医药有限公司'
    m.state.pharmacyName = '  '
    await m.subMit()
    expect(kit.toasts.at(-1)).toBe('请填写正确的商业公司')
    expect(posted('/register/buyerApply')).toHaveLength(0)
    // the duplicate check sends the same name the field shows: none
    m.typed('yy_idName', '康宁')
    await settle()
    expect(posted('/register/check/buyerApply')[0].pharmacyName).toBe('')
  })
})

describe('what the recognition read, per licence', () => {
  // Keyed by title, which is unique within one licence but not across them: 法人 and 证书编号 occur in
  // both.
  const rows = (m: ReturnType<typeof open>, id: EntryId) => Object.fromEntries(m.readRows(id).map((r) => [r.title, r.value]))

  it('shows each read field of the licence, cleaned of stray marks, and marks what was not found', async () => {
    // a slightly rotated, blurred photo: no credit code, no legal person, a ruling read into the address
    answers['/h5/ocr'] = () => ({ code: 1, data: JSON.stringify({ companyName: '丨杭州康宁大药房有限公司 ', businessAddress: '浙江省杭州市西湖区文二路8号|', validToDate: '｜长期' }) })
    const m = open()
    expect(m.showsRead('yyzz')).toBe(false)
    await m.upload('yyzz')
    expect(m.showsRead('yyzz')).toBe(true)
    expect(m.state.pictures.yyzz.read).toBe('read')
    // Marks and blanks go from the ends only. Fields missing from the result keep their row with
    // an empty value, so the page can show what is still to be filled in.
    expect(rows(m, 'yyzz')).toEqual({ 证件名称: '杭州康宁大药房有限公司', 注册地址: '浙江省杭州市西湖区文二路8号', 法人: '', 证书编号: '', 有效期: '长期' })
    expect(m.readRows('yyzz').filter((r) => !r.value).map((r) => r.name)).toEqual(['yy_legalPerson', 'yy_certificateNumber'])
  })

  it('a corrected row is what the application sends', async () => {
    answers['/h5/ocr'] = (b) => ({ code: 1, data: b.code === 'businessLicense' ? JSON.stringify({ companyName: '康宁', legalPerson: '李建困' }) : '{}' })
    const m = await filled()
    // Corrected after the uploads, because another recognition of this licence would write over
    // it.
    m.typed('yy_legalPerson', '李建国')
    m.typed('yy_certificateNumber', '91330106MA2K8Q5R7T')
    expect(rows(m, 'yyzz')).toMatchObject({ 法人: '李建国', 证书编号: '91330106MA2K8Q5R7T' })
    await m.subMit()
    expect(posted('/register/buyerApply')[0]).toMatchObject({ businessLegal: '李建国', businessLicenseNo: '91330106MA2K8Q5R7T' })
  })

  // The first case is an ordinary response with code 0; in the second the request itself rejects.
  // Both have to end in the same failed state without upload throwing.
  it.each<[string, () => unknown]>([
    ['refused', () => ({ code: 0, msg: '图片无法识别' })],
    ['lost on the network', () => Promise.reject(new Error('offline'))],
  ])('a recognition %s is said so under the licence, with every row to fill', async (_what, answer) => {
    answers['/h5/ocr'] = answer as never
    setTransport(async (req: HttpRequest) => {
      const path = pathOf(req.url)
      posts.push({ path, body: (req.data ?? {}) as Body })
      const a = await answers[path]((req.data ?? {}) as Body)
      return { status: 200, data: a }
    })
    const m = open()
    await m.upload('IdCardFace')
    expect(m.state.pictures.IdCardFace.read).toBe('failed')
    expect(m.showsRead('IdCardFace')).toBe(true)
    // The rows follow READ_INPUTS, with the name before the number, whereas the form's own inputs
    // list the number first.
    expect(m.readRows('IdCardFace').map((r) => [r.title, r.value])).toEqual([['姓名', ''], ['身份证号', ''], ['身份证有效期', '']])
  })

  it('the purchase authorisation has nothing to read; a restored licence shows its rows again', async () => {
    answers['/h5/ocr'] = () => ({ code: 1, data: JSON.stringify({ companyName: '康宁', licenseNumber: '浙AA5710123' }) })
    const m = open()
    await m.upload('cgwts')
    await m.upload('jyxkz')
    expect(m.showsRead('cgwts')).toBe(false)
    m.save()
    const again = open()
    // No recognition has run in this form, so the rows must be offered on the strength of the
    // restored licence alone, with values from the saved inputs.
    expect(again.showsRead('jyxkz')).toBe(true)
    expect(rows(again, 'jyxkz')).toMatchObject({ 药店许可证名称: '康宁', 证书编号: '浙AA5710123', 法人: '' })
  })
})
