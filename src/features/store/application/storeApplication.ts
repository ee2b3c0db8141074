/**
 * The store application: a buying store without an account sends its name, company type,
 * licence data and licence pictures. Pictures go through the shared upload, are read by the
 * service's text recognition into the inputs, and the unfinished form is kept in storage.
 * The form's three calls are signed over exactly their own fields (the buyer has no session).
 */
import { reactive } from 'vue'
import { postSigned, CallFailed, type SignedAnswer } from '@/service/signedPost'
import { LOGIN_PAGE } from '@/router/links'
import { uploadPicture, uploadedAddress } from '@/service/upload'
import { TELPHONE_RE } from '@/lib/texts'
import { isPictureAddress } from '@/router/safeLinks'
import { chooseImage, previewImage, releaseImage, type ChosenImage } from '@/platform/media'
import { getLocation } from '@/platform/location'
import { navigateTo, reLaunch } from '@/router/pageStack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

import {
  CHECK_GAP_MS,
  CLINIC_TYPE,
  COMPANY_TYPES,
  defaultEntries,
  type EntryId,
  fillFromOcr,
  inputOf,
  type FormState,
  type LicenceEntry,
  MAX_PICTURE_BYTES,
  MAX_VALUE,
  MSG,
  OCR_KIND,
  OCR_METHOD,
  parseOcrData,
  PATHS,
  READ_INPUTS,
  restoreEntries,
  REVIEW_PAGE,
  scannedName,
  setValue,
  STORE_KEYS,
  tidyBuyerApplyLicenseList,
  tidyParms,
  valueOf,
} from './applicationForm'

export * from './applicationForm'


export interface Clock {
  now(): number
  later(fn: () => void, ms: number): unknown
}
const realClock: Clock = { now: () => Date.now(), later: (fn, ms) => setTimeout(fn, ms) }

/**
 * Runs `task` with the latest value pushed: at most one run at a time, runs at least `gap` ms
 * apart, and the last value pushed is always run once the earlier runs are done.
 */
export function latestOnly<T>(task: (v: T) => Promise<unknown>, gap: number, clock: Clock = realClock) {
  let pending: { v: T } | null = null
  let busy = false
  let waiting = false
  let last = -Infinity
  let stopped = false
  function pump(): void {
    if (stopped || busy || waiting || !pending) return
    const wait = last + gap - clock.now()
    if (wait > 0) {
      waiting = true
      clock.later(() => {
        waiting = false
        pump()
      }, wait)
      return
    }
    const { v } = pending
    pending = null
    busy = true
    last = clock.now()
    Promise.resolve()
      .then(() => task(v))
      .catch(() => undefined)
      .finally(() => {
        busy = false
        pump()
      })
  }
  return {
    push(v: T) {
      pending = { v }
      pump()
    },
    stop() {
      stopped = true
      pending = null
    },
  }
}

/** Where the recognition of a licence stands: not asked (yet), under way, answered, or without an answer. */
export type ReadState = 'none' | 'reading' | 'read' | 'failed'

export interface ReadRow {
  name: string
  title: string
  value: string
}

interface PictureState {
  /** the local picture shown while it uploads, or after its upload failed */
  local: string
  status: 'idle' | 'uploading' | 'failed'
  image: ChosenImage | null
  /** the upload whose answer counts */
  run: number
  read: ReadState
}

export function createStoreApplication(clock: Clock = realClock) {
  const state = reactive<FormState & { submitting: boolean; pictures: Record<EntryId, PictureState> }>({
    oldName: '',
    pharmacyName: '',
    type_Name: null,
    buyerApplyLicenseList: defaultEntries(),
    province: '',
    city: '',
    region: '',
    coordinate: '',
    submitting: false,
    pictures: {
      yyzz: { local: '', status: 'idle', image: null, run: 0, read: 'none' },
      jyxkz: { local: '', status: 'idle', image: null, run: 0, read: 'none' },
      cgwts: { local: '', status: 'idle', image: null, run: 0, read: 'none' },
      IdCardFace: { local: '', status: 'idle', image: null, run: 0, read: 'none' },
    },
  })
  let dialogOpen = false

  const entry = (id: EntryId) => state.buyerApplyLicenseList.find((e) => e.id === id) as LicenceEntry

  function applyType(): void {
    entry('yyzz').isTrue = state.type_Name !== CLINIC_TYPE
  }

  function load(query: Record<string, string | undefined>): void {
    state.oldName = scannedName(query.oldName)
    const name = storage.get(STORE_KEYS.name)
    if (typeof name === 'string' && name !== '') state.pharmacyName = name.slice(0, MAX_VALUE)
    // the name a scanned code brought is shown in the field, where the buyer sees what is sent
    else if (state.oldName) state.pharmacyName = state.oldName
    const t = storage.get(STORE_KEYS.type)
    const type = typeof t === 'number' || (typeof t === 'string' && /^\d$/.test(t)) ? Number(t) : NaN
    if (COMPANY_TYPES.some((c) => c.id === type)) state.type_Name = type
    const list = storage.get(STORE_KEYS.list)
    if (list !== undefined && list !== null) state.buyerApplyLicenseList = restoreEntries(list)
    applyType()
  }

  /** The form as it is, into storage (also an emptied name, so that it comes back as left). */
  function save(): void {
    storage.set(STORE_KEYS.name, state.pharmacyName)
    if (state.type_Name !== null) storage.set(STORE_KEYS.type, state.type_Name)
    storage.set(STORE_KEYS.list, JSON.stringify(state.buyerApplyLicenseList))
  }

  async function locate(): Promise<void> {
    try {
      const r = await getLocation({ type: 'gcj02', geocode: true })
      if (!r.address?.city) {
        ui.toast(MSG.locationNoCity)
        return
      }
      state.province = r.address.province
      state.city = r.address.city
      state.region = r.address.district
      state.coordinate = r.longitude + ',' + r.latitude
    } catch {
      ui.toast(MSG.locationFailed)
    }
  }

  function chooseType(id: number): void {
    if (!COMPANY_TYPES.some((c) => c.id === id)) return
    state.type_Name = id
    applyType()
  }

  /** The picture an entry shows: the local one while uploading or after a failure, else the stored one. */
  function shownPicture(id: EntryId): string {
    const p = state.pictures[id]
    if (p.status !== 'idle' && p.local) return p.local
    return entry(id).imgUrl
  }

  async function recognise(id: EntryId, imageUrl: string, run: number): Promise<void> {
    const kind = OCR_KIND[id]
    // nothing of a general document fills the form: the service is not asked
    if (kind === 'general') return
    const p = state.pictures[id]
    p.read = 'reading'
    let a: SignedAnswer
    try {
      a = await postSigned(PATHS.ocr, { code: kind, imageUrl, method: OCR_METHOD })
    } catch {
      if (run === p.run) p.read = 'failed'
      return
    }
    if (run !== p.run) return
    if (a.code !== 1) {
      p.read = 'failed'
      return
    }
    fillFromOcr(state.buyerApplyLicenseList, kind, parseOcrData(a.data))
    p.read = 'read'
  }

  /** Whether a licence shows what was read from it: once its picture is in (or being read). */
  function showsRead(id: EntryId): boolean {
    const p = state.pictures[id]
    return READ_INPUTS[id].length > 0 && (p.read !== 'none' || entry(id).imgUrl !== '')
  }

  /** The read rows of a licence: each input its recognition fills, with the value it holds now. */
  function readRows(id: EntryId): ReadRow[] {
    const list = state.buyerApplyLicenseList
    return READ_INPUTS[id].map((name) => ({ name, title: inputOf(list, name)?.input_title ?? '', value: valueOf(list, name) }))
  }

  async function send(id: EntryId, image: ChosenImage): Promise<void> {
    const p = state.pictures[id]
    const run = ++p.run
    if (p.image && p.image !== image) releaseImage(p.image)
    p.image = image
    p.local = image.path
    p.status = 'uploading'
    p.read = 'none'
    ui.showLoading(MSG.uploading)
    const failed = (msg: string) => {
      if (run !== p.run) return
      ui.hideLoading()
      p.status = 'failed'
      // the picture shown is not the one the service has: the submission asks for it again
      entry(id).imgUrl = ''
      ui.toast(msg)
    }
    let answer
    try {
      answer = await uploadPicture(image)
    } catch {
      failed(MSG.uploadFailed)
      return
    }
    if (run !== p.run) return
    const address = uploadedAddress(answer)
    if (answer.code === 0 || !address) {
      failed(answer.msg ? String(answer.msg) : MSG.uploadFailed)
      return
    }
    entry(id).imgUrl = address
    await recognise(id, address, run)
    if (run !== p.run) return
    p.status = 'idle'
    releaseImage(image)
    p.image = null
    p.local = ''
    ui.hideLoading()
    ui.toast(MSG.uploaded, 'success', 2000)
    save()
  }

  /** Picks one picture for an entry and uploads it. */
  async function upload(id: EntryId): Promise<void> {
    let picked: ChosenImage[]
    try {
      picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const image = picked[0]
    if (!image) return
    if (image.size > MAX_PICTURE_BYTES) {
      releaseImage(image)
      ui.toast(MSG.tooBig, 'error')
      return
    }
    await send(id, image)
  }

  /** A tap on an entry's picture: retry a failed upload, else the viewer over the uploaded pictures. */
  async function tapPicture(id: EntryId): Promise<void> {
    const p = state.pictures[id]
    if (p.status === 'failed' && p.image) return send(id, p.image)
    const current = entry(id).imgUrl
    if (!current) return upload(id)
    const urls = state.buyerApplyLicenseList.map((e) => e.imgUrl).filter((u) => u !== '')
    await previewImage({ urls, current })
  }

  async function showCheckAnswer(a: SignedAnswer): Promise<void> {
    if (a.code === 1 || a.code === undefined || dialogOpen) return
    const msg = typeof a.msg === 'string' ? a.msg : ''
    const user = typeof a.data === 'string' ? a.data.trim() : ''
    dialogOpen = true
    try {
      if (user) {
        await ui.modal({ title: '提示', content: msg, showCancel: false, confirmText: '去登录' })
        reLaunch(LOGIN_PAGE + '?userName=' + encodeURIComponent(user))
      } else {
        await ui.modal({ title: '提示', content: msg, showCancel: false })
      }
    } finally {
      dialogOpen = false
    }
  }

  const checker = latestOnly<string>(async (name) => {
    const a = await postSigned(PATHS.check, tidyParms(state, []))
    // an answer for a name the buyer has typed past is of no use
    if (valueOf(state.buyerApplyLicenseList, 'yy_idName') !== name) return
    await showCheckAnswer(a)
  }, CHECK_GAP_MS, clock)

  /** Every change the buyer types into an input; the licence name is checked against the registered stores. */
  function typed(name: string, value: string): void {
    setValue(state.buyerApplyLicenseList, name, value)
    if (name === 'yy_idName' && value.trim() !== '') checker.push(valueOf(state.buyerApplyLicenseList, 'yy_idName'))
  }

  function firstProblem(): string | null {
    if (!state.pharmacyName.trim()) return MSG.name
    if (state.type_Name === null) return MSG.type
    const list = state.buyerApplyLicenseList
    if (!valueOf(list, 'yy_idName') && inputOf(list, 'yy_idName')?.isnull === false) return MSG.idName
    if (!valueOf(list, 'yy_registeredAddress') && inputOf(list, 'yy_registeredAddress')?.isnull === false) return MSG.address
    const phone = valueOf(list, 'yy_phone').trim()
    if (!phone) return MSG.phone
    if (!TELPHONE_RE.test(phone)) return MSG.phoneBad
    if (Object.values(state.pictures).some((p) => p.status === 'uploading')) return MSG.stillUploading
    const missing = list.find((e) => e.isTrue && !e.imgUrl)
    if (missing) return '请上传' + missing.licenseTypeName[0] + '图片'
    return null
  }

  async function subMit(): Promise<void> {
    if (state.submitting) return
    const problem = firstProblem()
    if (problem) {
      ui.toast(problem)
      return
    }
    state.submitting = true
    ui.showLoading('提交中')
    let a: SignedAnswer
    try {
      a = await postSigned(PATHS.apply, tidyParms(state, tidyBuyerApplyLicenseList(state.buyerApplyLicenseList)))
    } catch (e) {
      ui.hideLoading()
      state.submitting = false
      if (e instanceof CallFailed) ui.toast(MSG.sendFailed)
      return
    }
    ui.hideLoading()
    if (a.code === 1) {
      ui.toast(MSG.sent + (typeof a.msg === 'string' ? a.msg : ''))
      navigateTo(REVIEW_PAGE)
      state.submitting = false
      return
    }
    state.submitting = false
    if ((a.code === 2041 || a.code === 1011) && typeof a.msg === 'string') ui.toast(a.msg)
  }

  function close(): void {
    checker.stop()
    for (const p of Object.values(state.pictures)) if (p.image) releaseImage(p.image)
  }

  return { state, entry, load, save, locate, chooseType, shownPicture, showsRead, readRows, upload, tapPicture, typed, subMit, close }
}
