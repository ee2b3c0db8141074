/**
 * The pharmacy's invoicing details: the kind of invoice, electronic invoices, the company data and,
 * for special VAT invoices, a picture of the invoicing documents.
 */
import { computed, reactive } from 'vue'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { useActionGate } from '@/lib/actionGate'
import { invoicesave, invoicesearch, invoiceupdate } from '@/features/orders/invoiceCalls'
import { uploadPicture, uploadedAddress, UploadFailed } from '@/service/upload'
import { chooseImage, previewImage } from '@/platform/media'
import { ui } from '@/platform/ui'
import { invoicePictures } from '@/config'
import { asRecord, asText, type Rec } from '@/lib/loose'
import { answerData } from '@/service/answer'

export const INVOICE_KINDS = ['普通发票', '专用发票', '无要求'] as const

export const KIND_NOTES: Readonly<Record<number, string>> = {
  0: '电子发票，功效等同于普通纸质发票。增值税电子普通发票的开票方和受票方需要纸质发票的，可以自行打印增值税电子普通发票的版式文件，其法律改力、基本用途、基本使用规定等与税务机关监制的增值税普通发票相同。',
  1: '电子发票与普通纸质发票具有相同法律效力。电子发票更便利，更易保存。若您需要纸质发票，可选择自行打印，',
}

export type FieldKey = 'invoiceCompanyName' | 'invoiceTaxpayerIdentityNumber' | 'invoiceCompanyAddress' | 'phone' | 'bank' | 'bankNo'

export interface InvoiceField {
  key: FieldKey
  title: string
  desc: string
  placeholder: string
  /** shown and required for the special invoice only */
  specialOnly: boolean
  max: number
}

export const INVOICE_FIELDS: readonly InvoiceField[] = [
  { key: 'invoiceCompanyName', title: '公司名称', desc: '(营业执照上的[公司名称])', placeholder: '请填写公司名称', specialOnly: false, max: 100 },
  { key: 'invoiceTaxpayerIdentityNumber', title: '纳税人识别号', desc: '(营业执照上的[统一社会信用代码])', placeholder: '请填写纳税人识别号', specialOnly: false, max: 30 },
  { key: 'invoiceCompanyAddress', title: '地址', desc: '(营业执照上的[公司地址])', placeholder: '请填写地址', specialOnly: false, max: 200 },
  { key: 'phone', title: '电话', desc: '专票要求的公司电话', placeholder: '请填写电话', specialOnly: true, max: 30 },
  { key: 'bank', title: '开户银行', desc: '(XXX银行XXX支行)', placeholder: '请填写开户银行', specialOnly: true, max: 100 },
  { key: 'bankNo', title: '银行账号', desc: '(专票要求的银行账号)', placeholder: '请填写银行账号', specialOnly: true, max: 40 },
]

export const INVOICE_TEXT = {
  loading: '加载中',
  uploading: '加载中...',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  updated: '修改成功',
  saved: '新增成功',
}

/** The fields shown for a kind index (0 ordinary, 1 special, 2 none). */
export function fieldsOf(kind: number): InvoiceField[] {
  if (kind === 2) return []
  return INVOICE_FIELDS.filter((f) => kind === 1 || !f.specialOnly)
}

const set = (v: unknown) => v !== undefined && v !== null && v !== ''

export function createSelectInvoice() {
  // the stored record must be known before the form is offered: an empty form over a record that
  // could not be read looks like none is stored
  const firstLoad = useFirstLoad()
  // one "确定" at a time: a double tap saves one record
  const gate = useActionGate()
  const state = reactive({
    invotypenum: 0,
    acceptElectronicInvoice: 0,
    imageurl: '',
    typeid: '' as string,
    bPharmacyId: '' as string,
    fields: Object.fromEntries(INVOICE_FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>,
    busy: computed(() => gate.busy.value),
  })

  /** Takes what the server keeps; empty values leave the page's own. */
  function apply(data: Rec): void {
    if (set(data.id)) state.typeid = asText(data.id)
    for (const f of INVOICE_FIELDS) if (set(data[f.key])) state.fields[f.key] = asText(data[f.key])
    const type = Number(data.invoiceType)
    state.invotypenum = set(data.invoiceType) && [1, 2, 3].includes(type) ? type - 1 : 0
    state.imageurl = asText(data.url)
    state.bPharmacyId = asText(data.bPharmacyId)
    state.acceptElectronicInvoice = set(data.acceptElectronicInvoice) && data.acceptElectronicInvoice !== 0 && data.acceptElectronicInvoice !== '0' ? 1 : 0
  }

  // whether the page knows if a record is stored: until it does, "确定" cannot tell a new record
  // from an update of the stored one
  let known = false

  async function load(): Promise<void> {
    ui.showLoading(INVOICE_TEXT.loading)
    try {
      const res = asRecord(await invoicesearch({}))
      if (res?.code === 1) {
        apply(asRecord(res.data) ?? {})
        known = true
      }
    } catch {
      /* the failure state says so */
    } finally {
      ui.hideLoading()
    }
    firstLoad.settle(known)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  function choose(kind: number): void {
    if (kind >= 0 && kind <= 2) state.invotypenum = kind
  }

  function toggleElectronic(): void {
    state.acceptElectronicInvoice = state.acceptElectronicInvoice === 1 ? 0 : 1
  }

  function showSample(): Promise<void> {
    return previewImage({ urls: [invoicePictures.sample], current: 0 })
  }

  async function uploadDocuments(): Promise<void> {
    const [img] = await chooseImage({ count: 1, sourceType: ['album'] })
    if (!img) return
    ui.showLoading(INVOICE_TEXT.uploading)
    try {
      const answer = await uploadPicture(img)
      ui.hideLoading()
      const address = uploadedAddress(answer)
      if (answer.code === 0 || !address) {
        ui.toast(asText(answer.msg) || INVOICE_TEXT.uploadFailed, 'none', 2000)
        return
      }
      state.imageurl = address
      ui.toast(INVOICE_TEXT.uploaded, 'success', 2000)
    } catch (e) {
      ui.hideLoading()
      if (!(e instanceof UploadFailed)) throw e
      ui.toast(INVOICE_TEXT.uploadFailed, 'none', 2000)
    }
  }

  function record(): Rec {
    const rec: Rec = {
      invoiceType: state.invotypenum + 1,
      acceptElectronicInvoice: state.acceptElectronicInvoice,
      url: state.imageurl,
      id: state.typeid,
      bPharmacyId: state.typeid ? state.bPharmacyId : '',
    }
    for (const f of INVOICE_FIELDS) rec[f.key] = state.fields[f.key].trim()
    return rec
  }

  function submit(): Promise<void> {
    return gate.run('save', save).then(() => undefined)
  }

  async function save(): Promise<void> {
    const missing = fieldsOf(state.invotypenum).find((f) => state.fields[f.key].trim() === '')
    if (missing) {
      ui.toast(missing.placeholder, 'none', 2000)
      return
    }
    ui.showLoading(INVOICE_TEXT.loading)
    try {
      // the first load failed: ask which record is stored, keeping what the buyer typed
      if (!known) {
        const again = asRecord(await invoicesearch({}))
        if (again?.code !== 1) {
          ui.hideLoading()
          return
        }
        const d = asRecord(again.data)
        if (d && set(d.id)) {
          state.typeid = asText(d.id)
          state.bPharmacyId = asText(d.bPharmacyId)
        }
        known = true
      }
      const updating = state.typeid !== ''
      const call = updating ? invoiceupdate : invoicesave
      const res = asRecord(await call({ bPharmacyInvoice: JSON.stringify(record()) }))
      ui.hideLoading()
      if (res?.code !== 1) return
      ui.toast(updating ? INVOICE_TEXT.updated : INVOICE_TEXT.saved, 'none', 2000)
      // learn the new record's id, so that a second "确定" updates it instead of adding another
      if (!updating) await learnId(asRecord(res.data))
    } catch {
      ui.hideLoading()
      ui.toast('网络不给力，请稍后再试', 'none', 2000)
    }
  }

  async function learnId(data: Rec | null): Promise<void> {
    if (data && set(data.id)) {
      state.typeid = asText(data.id)
      state.bPharmacyId = asText(data.bPharmacyId)
      return
    }
    const d = answerData(await invoicesearch({}))
    if (d && set(d.id)) {
      state.typeid = asText(d.id)
      state.bPharmacyId = asText(d.bPharmacyId)
    }
  }

  return { state, failed: firstLoad.failed, load, retry, choose, toggleElectronic, showSample, uploadDocuments, submit, record }
}
