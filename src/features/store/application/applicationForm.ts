/**
 * The store application's form as records: the licence entries and their inputs, what the text
 * recognition fills in, a scanned name, and the parameters the application is sent with.
 */
import { isPictureAddress } from '@/router/safeLinks'

export type EntryId = 'yyzz' | 'jyxkz' | 'cgwts' | 'IdCardFace'
export type OcrKind = 'businessLicense' | 'medicalDeviceProduce' | 'general' | 'idCard'

/** One input of a licence entry; its value is kept under the key named by `inputName`. */
export interface LicenceInput {
  inputName: string
  input_title: string
  input_placeholder: string
  input_show: boolean
  isnull?: boolean
  [value: string]: string | boolean | undefined
}

export interface LicenceEntry {
  id: EntryId
  licenseTypeName: [string]
  licenseType: [number]
  imgUrl: string
  isTrue: boolean
  inputMsg: LicenceInput[]
}

export const COMPANY_TYPES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 0, name: '单体药店' },
  { id: 1, name: '连锁药店/总部' },
  { id: 2, name: '诊所/卫生室/医院' },
  { id: 3, name: '连锁药店/加盟' },
  { id: 4, name: '连锁药店/直营' },
  { id: 5, name: '商业公司' },
  { id: 6, name: '其他' },
]
/** a clinic, health room or hospital has no business licence to show */
export const CLINIC_TYPE = 2

export const OCR_KIND: Record<EntryId, OcrKind> = { yyzz: 'businessLicense', jyxkz: 'medicalDeviceProduce', cgwts: 'general', IdCardFace: 'idCard' }

export const MAX_PICTURE_BYTES = 2097152
export const STORE_KEYS = { name: 'pharmacyName', type: 'type_Name', list: 'buyerApplyLicenseList' } as const
export const PATHS = { ocr: '/h5/ocr', check: '/register/check/buyerApply', apply: '/register/buyerApply' } as const
export const APPLY_METHOD = 'com.kzmw.h5.uploadImage'
export const OCR_METHOD = 'com.kzmw.h5.ocr'
export const CHECK_GAP_MS = 500
export const REVIEW_PAGE = '/pages_home/qualificationReview/qualificationReview'
export const FAILED_MARK = '上传失败，点击重试'

export const MSG = {
  name: '请填写正确的商业公司',
  type: '请选择公司类型',
  idName: '请填写证件名称',
  address: '请填写注册地址',
  phone: '请填写联系方式',
  phoneBad: '联系方式格式不正确，请填写11位手机号',
  tooBig: '上传图片大小不能超过2MB',
  uploading: '上传中',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  sent: '门店资质信息提交',
  sendFailed: '提交失败，请检查网络后重试',
  locationNoCity: '获取失败',
  locationFailed: '位置获取失败',
  stillUploading: '图片上传中，请稍候',
}

const input = (inputName: string, title: string, placeholder: string, show = false, isnull?: boolean): LicenceInput => {
  const i: LicenceInput = { inputName, [inputName]: '', input_title: title, input_placeholder: placeholder, input_show: show }
  if (isnull !== undefined) i.isnull = isnull
  return i
}

/** The four licence entries with their inputs, as a new form has them. */
export function defaultEntries(): LicenceEntry[] {
  return [
    {
      id: 'yyzz', licenseTypeName: ['营业执照'], licenseType: [1], imgUrl: '', isTrue: true,
      inputMsg: [
        input('yy_idName', '证件名称', '请输入营业执照上的药店名称', true, true),
        input('yy_registeredAddress', '注册地址', '请输入营业执照上的注册地址', true, true),
        input('yy_phone', '联系方式（必填）', '请输入药店负责人的联系手机号', true, false),
        input('yy_legalPerson', '法人', '请输入营业执照的法人'),
        input('yy_certificateNumber', '证书编号', '请输入营业执照的证书编号'),
        input('yy_validityPeriod', '有效期', '请输入营业执照的有效期'),
      ],
    },
    {
      id: 'jyxkz', licenseTypeName: ['药品经营许可证'], licenseType: [2], imgUrl: '', isTrue: true,
      inputMsg: [
        input('ydjy_idName', '药店许可证名称', '请输入药店许可证名称'),
        input('ydjy_legalPerson', '法人', '请输入药品经营许可证上的法人'),
        input('ydjy_qualityPerson', '质量负责人', '请输入药品经营许可证上的质量负责人'),
        input('ydjy_CEO', '企业负责人', '请输入药品经营许可证上的企业负责人'),
        input('ydjy_certificateNumber', '证书编号', '请输入药品经营许可证上的证书编号'),
        input('ydjy_scopeBusiness', '经营范围', '请输入药品经营许可证上的经营范围'),
        input('ydjy_validityPeriod', '有效期', '请输入药品经营许可证上的有效期'),
      ],
    },
    { id: 'cgwts', licenseTypeName: ['采购委托书扫描件'], licenseType: [3], imgUrl: '', isTrue: true, inputMsg: [] },
    {
      id: 'IdCardFace', licenseTypeName: ['采购人员身份证正反面复印件'], licenseType: [4], imgUrl: '', isTrue: true,
      inputMsg: [
        input('cgry_idCard', '身份证号', '请输入采购人员身份证号'),
        input('cgry_name', '姓名', '请输入采购人员姓名'),
        // read from the back of the card; kept with the form so that it survives leaving the page
        input('cgry_validityPeriod', '身份证有效期', '采购人员身份证的有效期限'),
      ],
    },
  ]
}

export const MAX_VALUE = 300
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * The saved entries laid over the defaults: only known entries and inputs, only text values and
 * picture addresses the page may show. Anything else in storage is ignored.
 */
export function restoreEntries(saved: unknown): LicenceEntry[] {
  const list = defaultEntries()
  let parsed: unknown = saved
  if (typeof saved === 'string') {
    try {
      parsed = JSON.parse(saved)
    } catch {
      return list
    }
  }
  if (!Array.isArray(parsed)) return list
  for (const entry of list) {
    const s = parsed.find((e) => e && typeof e === 'object' && (e as { id?: unknown }).id === entry.id) as Record<string, unknown> | undefined
    if (!s) continue
    if (isPictureAddress(s.imgUrl)) entry.imgUrl = s.imgUrl
    const inputs = Array.isArray(s.inputMsg) ? (s.inputMsg as unknown[]) : []
    for (const i of entry.inputMsg) {
      const si = inputs.find((x) => x && typeof x === 'object' && (x as { inputName?: unknown }).inputName === i.inputName) as Record<string, unknown> | undefined
      if (si) i[i.inputName] = text(si[i.inputName]).slice(0, MAX_VALUE)
    }
  }
  return list
}

export function valueOf(entries: LicenceEntry[], name: string): string {
  for (const e of entries) for (const i of e.inputMsg) if (i.inputName === name) return text(i[name])
  return ''
}

export function setValue(entries: LicenceEntry[], name: string, value: unknown): void {
  for (const e of entries) for (const i of e.inputMsg) if (i.inputName === name) i[name] = text(value).slice(0, MAX_VALUE)
}

export function inputOf(entries: LicenceEntry[], name: string): LicenceInput | undefined {
  for (const e of entries) for (const i of e.inputMsg) if (i.inputName === name) return i
  return undefined
}

/** The recognised fields of each kind and the inputs they fill. */
const OCR_FILL: Partial<Record<OcrKind, Array<[field: string, inputs: string[]]>>> = {
  businessLicense: [
    ['companyName', ['yy_idName']], ['businessAddress', ['yy_registeredAddress']], ['legalPerson', ['yy_legalPerson']],
    ['creditCode', ['yy_certificateNumber']], ['validToDate', ['yy_validityPeriod']],
  ],
  medicalDeviceProduce: [
    ['companyName', ['ydjy_idName']], ['legalRepresentative', ['ydjy_legalPerson']], ['responsiblePerson', ['ydjy_qualityPerson', 'ydjy_CEO']],
    ['licenseNumber', ['ydjy_certificateNumber']], ['productionScope', ['ydjy_scopeBusiness']], ['validToDate', ['ydjy_validityPeriod']],
  ],
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The recognition's `data`: a JSON text of a record (anything else reads as an empty record). */
export function parseOcrData(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') {
    try {
      return rec(JSON.parse(data))
    } catch {
      return {}
    }
  }
  return rec(data)
}

/** The inputs the recognition of each licence fills, in the order its read rows show them. */
export const READ_INPUTS: Record<EntryId, readonly string[]> = {
  yyzz: ['yy_idName', 'yy_registeredAddress', 'yy_legalPerson', 'yy_certificateNumber', 'yy_validityPeriod'],
  jyxkz: ['ydjy_idName', 'ydjy_legalPerson', 'ydjy_qualityPerson', 'ydjy_CEO', 'ydjy_certificateNumber', 'ydjy_scopeBusiness', 'ydjy_validityPeriod'],
  cgwts: [],
  IdCardFace: ['cgry_name', 'cgry_idCard', 'cgry_validityPeriod'],
}

/** a table's ruling or a column edge read as a character at either end of a value */
const STRAY_ENDS = /^[\s|丨｜]+|[\s|丨｜]+$/g

/** A read value without the stray marks (|, 丨) and blanks the recognition leaves at its ends. */
export function cleanRead(v: unknown): string {
  return text(v).replace(STRAY_ENDS, '')
}

/** Fills the inputs from a recognition result; fields missing from it leave their inputs empty. */
export function fillFromOcr(entries: LicenceEntry[], kind: OcrKind, result: Record<string, unknown>): void {
  if (kind === 'idCard') {
    if ('face' in result) {
      const face = rec(rec(result.face).data)
      setValue(entries, 'cgry_idCard', cleanRead(face.idNumber))
      setValue(entries, 'cgry_name', cleanRead(face.name))
    }
    if ('back' in result) setValue(entries, 'cgry_validityPeriod', cleanRead(rec(rec(result.back).data).validPeriod))
    return
  }
  for (const [field, inputs] of OCR_FILL[kind] ?? []) for (const name of inputs) setValue(entries, name, cleanRead(result[field]))
}

/** The words older builds of the login link sent as `oldName`: a stand-in, not a name anybody gave. */
const NOT_A_NAME = '扫码参数名称oldName'

/** The business name a scanned code brought in `oldName`, or empty. */
export function scannedName(raw: string | undefined): string {
  let name = raw ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    /* kept as it came */
  }
  name = name.trim().slice(0, MAX_VALUE)
  return name === NOT_A_NAME ? '' : name
}

export interface FormState {
  oldName: string
  pharmacyName: string
  type_Name: number | null
  buyerApplyLicenseList: LicenceEntry[]
  province: string
  city: string
  region: string
  coordinate: string
}

/** The application's parameters (the duplicate check sends them with an empty licence list). */
export function tidyParms(s: FormState, licences: unknown[]): Record<string, unknown> {
  const v = (n: string) => valueOf(s.buyerApplyLicenseList, n)
  return {
    pharmacyName: s.pharmacyName.trim(),
    type: s.type_Name ?? '',
    province: s.province,
    city: s.city,
    region: s.region,
    coordinate: s.coordinate,
    businessPharmacName: v('yy_idName'),
    businessAdress: v('yy_registeredAddress'),
    businessPhone: v('yy_phone'),
    businessLegal: v('yy_legalPerson'),
    businessLicenseNo: v('yy_certificateNumber'),
    businessValid: v('yy_validityPeriod'),
    allowPharmacName: v('ydjy_idName'),
    allowLegal: v('ydjy_legalPerson'),
    allowQualityManager: v('ydjy_qualityPerson'),
    allowCorporateBoss: v('ydjy_CEO'),
    allowNo: v('ydjy_certificateNumber'),
    allowPurivew: v('ydjy_scopeBusiness'),
    allowValid: v('ydjy_validityPeriod'),
    purchaseUserNo: v('cgry_idCard'),
    purchaseUserName: v('cgry_name'),
    purchaseUserValid: v('cgry_validityPeriod'),
    buyerApplyLicenseList: licences,
    method: APPLY_METHOD,
  }
}

/** One record per entry, in entry order; a picture only for a required entry. */
export function tidyBuyerApplyLicenseList(entries: LicenceEntry[]): Array<{ licenseTypeName: string; licenseType: number; isTrue: true; imgUrl: string }> {
  return entries.map((e) => ({ licenseTypeName: e.licenseTypeName[0], licenseType: e.licenseType[0], isTrue: true, imgUrl: e.isTrue ? e.imgUrl : '' }))
}
