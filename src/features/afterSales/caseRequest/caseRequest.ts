/** The request form: goods status, the server's reason with its picture slots, a description, and the request. */
import { computed, reactive, watch } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { afterSalesSave, afterSalesType, refundReason } from '@/features/afterSales/calls'
import { uploadPicture, uploadedAddress } from '@/service/upload'
import { parseItems } from '@/features/afterSales/components/caseForm'
import { setNavigationBarTitle, link } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { numMulti, toFixed } from '@/lib/money'
import { asList, asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { chooseImage, type ChosenImage } from '@/platform/media'
import { redirectTo } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { appGlobals } from '@/session/appGlobals'
import { isPictureAddress } from '@/router/safeLinks'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

/**
 * A picture slot of a reason. `imgUrls` is filled by the form and not by the server: readReasons
 * starts it empty, and addRequired puts one address at most into it.
 */
export interface ReasonSlot {
  id?: number | string
  required?: number | string
  describes?: string
  imgUrls: string[]
}

export interface ReasonRecord {
  id?: number | string
  describes?: string
  details: ReasonSlot[]
}

/**
 * The position counts as much as the value: `state.current` indexes this list, reasonKind tests it
 * for 0, and saveModel sends it plus 1 as `receiptStatus`. Reordering the entries would change
 * what is sent.
 */
export const GOODS_STATES = [
  { text: '未收到货', value: 'notReceived' },
  { text: '已收到货', value: 'received' },
] as const

export const DESC_LIMIT = 120
export const OPTIONAL_LIMIT = 6
export const PICTURE_MAX_BYTES = 2097152

const isRequired = (s: ReasonSlot) => asNumber(s.required) === 1

/**
 * The spread carries the server's other fields along, so they go back with the reason in
 * saveModel. `imgUrls` starts as a new empty list for each slot, whatever the answer holds.
 */
function readReasons(v: unknown): ReasonRecord[] {
  return asList(v).map((r) => ({
    ...r,
    id: r.id as ReasonRecord['id'],
    describes: asText(r.describes),
    details: asList(r.details).map((d) => ({ ...d, id: d.id as ReasonSlot['id'], required: d.required as ReasonSlot['required'], describes: asText(d.describes), imgUrls: [] })),
  }))
}

/**
 * The unsent request of these order lines, kept per store and buyer so that a back key or a reload
 * loses nothing typed or uploaded; a sent request and a logout (which clears the storage) drop it.
 */
export function draftKey(kind: string, lines: Rec[]): string {
  const u = appGlobals.userData ?? {}
  const ids = lines.map((l) => asText(l.id ?? l.orderItemId) + 'x' + asText(l.quantity)).join(',')
  return `afterSalesDraft_${asText(u.pharmacyId)}_${asText(u.ydId)}_${kind}_${ids}`
}

/**
 * The picked reason is kept by `refundReasonId` alone; restoreDraft finds its record again in
 * `refundReasons`, which also holds the pictures of the required slots.
 */
interface Draft {
  current: number
  value: string
  valueCopy: string
  isShow: boolean
  refundReasonShow: boolean
  isShowUpImg: boolean
  refundReasons: ReasonRecord[]
  refundReasonId: number | string
  refundReasonCurrent: number
  refundReasonTextCopy: string
  refundReasonText: string
  desc: string
  tempFileListMore: string[]
}

/**
 * Entries that are not picture addresses are dropped before the cut to `max`, so they take no
 * place; anything but an array gives an empty list.
 */
const pictures = (v: unknown, max: number) => (Array.isArray(v) ? v.filter(isPictureAddress).slice(0, max) : [])

export function useRequestForm() {
  const firstLoad = useFirstLoad()
  // one request at a time: a double tap on "提交" sends one
  const gate = useActionGate()
  const state = reactive({
    kind: 'wytk' as 'wytk' | 'wythtk',
    type: 1,
    isGoodsStatus: true,
    orderItemList: [] as Rec[],
    afterSalesTypeObj: null as Rec | null,
    current: 0,
    value: 'notReceived',
    valueCopy: '',
    refundReasonState: [] as ReasonRecord[],
    refundReasonCurrent: 0,
    refundReasonId: '' as number | string,
    refundReasonObj: null as ReasonRecord | null,
    refundReasonTextCopy: '',
    refundReasonText: '',
    desc: '',
    tempFileListMore: [] as string[],
    isShow: false,
    refundReasonShow: true,
    isShowUpImg: false,
    isShowCouponModal: false,
    /** the popup shows goods states (true) or reasons */
    chooseShow: true,
    uploading: 0,
    busy: computed(() => gate.busy.value),
  })
  // pictures belong to the reason they were picked for; an answer arriving after another reason was picked is dropped
  let generation = 0
  // The storage key of the open request. It is empty until open has found lines and again after a
  // successful send, and keepDraft writes nothing while it is.
  let draft = ''

  function draftOf(): Draft | null {
    const pics = state.tempFileListMore.length + slots().reduce((n, d) => n + d.imgUrls.length, 0)
    // A goods state or reason tapped but not yet confirmed is no reason to keep a draft: it takes
    // a description, a confirmed popup, a reason text or a picture. With none of them keepDraft
    // removes the stored entry.
    if (!state.desc && !state.isShow && !state.refundReasonText && !pics) return null
    return {
      current: state.current,
      value: state.value,
      valueCopy: state.valueCopy,
      isShow: state.isShow,
      refundReasonShow: state.refundReasonShow,
      isShowUpImg: state.isShowUpImg,
      refundReasons: state.refundReasonState,
      refundReasonId: state.refundReasonId,
      refundReasonCurrent: state.refundReasonCurrent,
      refundReasonTextCopy: state.refundReasonTextCopy,
      refundReasonText: state.refundReasonText,
      desc: state.desc,
      tempFileListMore: state.tempFileListMore,
    }
  }

  function keepDraft(): void {
    if (!draft) return
    const d = draftOf()
    if (d) storage.set(draft, d)
    else storage.remove(draft)
  }

  /** The kept request, each field checked: what does not read as it should is left as new. */
  function restoreDraft(): void {
    // Storage is read once, before any field is set. The sync watcher writes the draft anew on
    // each change below, so a second read midway would find a half-restored request.
    const d = asRecord(storage.get(draft))
    if (!d) return
    const goods = asNumber(d.current)
    // An index other than 0 or 1 finds no entry, and the goods state then stays at its starting
    // value.
    if (GOODS_STATES[goods]) {
      state.current = goods
      state.value = GOODS_STATES[goods].value
    }
    if (d.valueCopy === 'received' || d.valueCopy === 'notReceived') state.valueCopy = d.valueCopy
    state.isShow = d.isShow === true
    state.refundReasonShow = d.refundReasonShow !== false
    state.isShowUpImg = d.isShowUpImg === true
    // readReasons drops the pictures of a server answer; here they are the buyer's own uploads
    const raw = asList(d.refundReasons)
    // `ri` and `di` lead back to the same reason and slot in `raw`, since readReasons maps its
    // list one to one. One picture per slot is taken back, as addRequired keeps no more.
    state.refundReasonState = readReasons(raw).map((r, ri) => ({
      ...r,
      details: r.details.map((x, di) => ({ ...x, imgUrls: pictures(asList(raw[ri]?.details)[di]?.imgUrls, 1) })),
    }))
    // Ids are compared as text, so 3 and "3" match, and a reason without an id never does.
    const i = state.refundReasonState.findIndex((r) => asText(r.id) !== '' && asText(r.id) === asText(d.refundReasonId))
    // The reason's text and the optional pictures come back only along with its record. Without it
    // the form asks for a reason again and hides the picture area.
    if (i >= 0) {
      takeReason(state.refundReasonState[i], i)
      state.refundReasonText = asText(d.refundReasonText)
      state.refundReasonTextCopy = asText(d.refundReasonTextCopy)
      state.tempFileListMore = pictures(d.tempFileListMore, OPTIONAL_LIMIT)
    } else state.isShowUpImg = false
    setDesc(d.desc)
  }

  async function open(q: Record<string, string | undefined> | undefined): Promise<void> {
    // Any type other than `wythtk`, a missing one included, opens the plain refund form.
    state.kind = q?.type === 'wythtk' ? 'wythtk' : 'wytk'
    state.type = state.kind === 'wytk' ? 1 : 2
    state.isGoodsStatus = q?.isGoodsStatus === 'true'
    setNavigationBarTitle(state.kind === 'wytk' ? '我要退款' : '我要退货退款')
    const got = parseItems(q?.orderItemList)
    state.orderItemList = got.lines
    // Leaving here keeps `draft` empty, so what is typed on a form without lines is not stored.
    if (!got.lines.length) {
      showToast('商品信息有误')
      return
    }
    // The key must be set before restoreDraft, which reads by it; from here on each change is
    // stored under it.
    draft = draftKey(state.kind, got.lines)
    restoreDraft()
    await loadModel()
  }

  /** The request record the server prefills (with the refundable amount): the form needs it to be sent. */
  async function loadModel(): Promise<void> {
    let model: Rec | null = null
    try {
      const res = asRecord(await afterSalesType({ orderItemList: JSON.stringify(state.orderItemList) }))
      // `model` stays null when the call throws, the code is not 1 or the data is no record. All
      // three settle as a failure, and a record loaded earlier is left in place.
      if (asNumber(res?.code) === 1) model = asRecord(res?.data)
    } catch {
      /* settled below */
    }
    if (model) state.afterSalesTypeObj = model
    firstLoad.settle(!!model)
  }

  /** "重试" of the failure state; what was typed is kept meanwhile. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return loadModel()
  }

  function clearReason(): void {
    // Uploads still running hold the old number, so their answers find no match and are dropped
    // rather than landing on the next reason.
    generation++
    state.refundReasonCurrent = 0
    state.refundReasonId = ''
    state.refundReasonObj = null
    state.refundReasonTextCopy = ''
    state.refundReasonText = ''
    state.tempFileListMore = []
  }

  function openGoods(): void {
    state.isShowCouponModal = true
    state.chooseShow = true
    state.refundReasonShow = true
    state.isShowUpImg = false
    // the row says "请选择" again, so the reason chosen before no longer counts
    clearReason()
  }

  function pickGoods(i: number): void {
    const g = GOODS_STATES[i]
    if (!g) return
    state.current = i
    state.value = g.value
  }

  // Only a plain refund of goods not received asks for list 1. A refund of received goods and each
  // return ask for list 2.
  const reasonKind = () => (state.kind === 'wytk' ? (state.current === 0 ? 1 : 2) : 2)

  async function fetchReasons(): Promise<ReasonRecord[] | null> {
    try {
      const res = asRecord(await refundReason({ type: reasonKind() }))
      // Null means that no list was had, while an empty array is a valid answer. Callers keep the
      // list they have on null.
      return asNumber(res?.code) === 1 ? readReasons(res?.data) : null
    } catch {
      return null
    }
  }

  // Marks a reason as picked in the popup. The text goes to `refundReasonTextCopy` only; done
  // copies it to `refundReasonText`, which send looks at.
  function takeReason(r: ReasonRecord, i: number): void {
    state.refundReasonTextCopy = asText(r.describes)
    state.refundReasonId = r.id ?? ''
    state.refundReasonObj = r
    state.refundReasonCurrent = i
  }

  async function openReasons(): Promise<void> {
    state.isShowCouponModal = true
    state.chooseShow = false
    // The popup is already open while this runs; on a failure it goes on showing the list from
    // before.
    const list = await fetchReasons()
    if (!list) return
    // the reason already picked keeps its pictures: it stays the record shown, not a fresh copy
    state.refundReasonState = state.refundReasonObj ? list.map((r) => (r.id === state.refundReasonObj?.id ? state.refundReasonObj! : r)) : list
    // With nothing picked yet the first reason is taken at once, so confirming without a tap
    // counts as choosing it. It is read back through `state`, as the other picks are.
    if (state.refundReasonCurrent === 0 && list[0] && !state.refundReasonObj) takeReason(state.refundReasonState[0], 0)
    if (state.kind === 'wytk') state.refundReasonShow = false
  }

  function pickReason(i: number): void {
    const r = state.refundReasonState[i]
    if (!r) return
    // The comparison is by identity, which works because openReasons and done put the picked
    // record itself back into each new list. Tapping the same reason again thus keeps its
    // pictures.
    if (r !== state.refundReasonObj) {
      generation++
      // The slots of all reasons are emptied, not just those of the reason left, so coming back to
      // an earlier reason starts without pictures.
      for (const x of state.refundReasonState) for (const d of x.details) d.imgUrls = []
      state.tempFileListMore = []
    }
    takeReason(r, i)
  }

  async function done(): Promise<void> {
    state.isShowCouponModal = false
    if (state.kind === 'wythtk') {
      // A return implies received goods, so the state is fixed here and saveModel sends
      // `receiptStatus` 2.
      state.current = 1
      state.refundReasonShow = false
    }
    state.refundReasonText = state.refundReasonTextCopy
    state.valueCopy = state.value
    state.isShow = true
    // The picture area opens only after a reason was confirmed. On a plain refund openGoods sets
    // `refundReasonShow` and openReasons clears it, so confirming the goods state alone does not
    // get here.
    if (!state.refundReasonShow && state.refundReasonText) state.isShowUpImg = true
    // The goods state just confirmed may ask for another list: going from not received to received
    // on a plain refund turns type 1 into 2.
    const list = await fetchReasons()
    if (list) state.refundReasonState = state.refundReasonObj ? list.map((r) => (r.id === state.refundReasonObj?.id ? state.refundReasonObj! : r)) : list
  }

  function closePopup(): void {
    state.isShowCouponModal = false
  }

  // The slots of the picked reason, or none. draftOf above uses this constant too, which works
  // because the watcher first calls it after the setup has run.
  const slots = () => state.refundReasonObj?.details ?? []

  /** Uploads one picture; the address, or '' after saying why not. */
  async function upload(img: ChosenImage): Promise<string> {
    // Exactly 2097152 bytes still passes; one more is refused before anything is sent.
    if (img.size > PICTURE_MAX_BYTES) {
      ui.toast('上传图片大小不能超过2MB', 'error')
      return ''
    }
    // Counted up before the `try` and down in `finally`, so each way out balances it. send waits
    // for 0, and a missed step would block it for good.
    state.uploading++
    ui.showLoading('上传中')
    try {
      const answer = await uploadPicture(img)
      ui.hideLoading()
      const url = uploadedAddress(answer)
      if (!url) {
        showToast(asText(answer.msg) || '上传失败')
        return ''
      }
      ui.toast('上传成功', 'success', 2000)
      return url
    } catch {
      ui.hideLoading()
      showToast('上传失败')
      return ''
    } finally {
      state.uploading--
    }
  }

  async function addRequired(slot: ReasonSlot): Promise<void> {
    // Taken before the picker opens, because the reason can change both while a picture is chosen
    // and while it uploads.
    const mine = generation
    let picked: ChosenImage[]
    try {
      picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!picked[0]) return
    const url = await upload(picked[0])
    // The new address replaces the old one, so a required slot never holds more than one picture.
    if (url && mine === generation) slot.imgUrls = [url]
  }

  /** Several pictures at once: each is checked and uploaded, each address kept once, in the order picked. */
  async function addOptional(): Promise<void> {
    // With four pictures kept, the picker is offered 6 - 4 = 2.
    const room = OPTIONAL_LIMIT - state.tempFileListMore.length
    if (room <= 0) return
    const mine = generation
    let picked: ChosenImage[]
    try {
      picked = await chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    for (const img of picked.slice(0, room)) {
      // One upload is awaited before the next starts, which is what keeps the order of picking. A
      // failed one gives '' and the rest go on.
      const url = await upload(img)
      if (mine !== generation) return
      // The limit is tested again because a second call may have added pictures since `room` was
      // worked out.
      if (url && !state.tempFileListMore.includes(url) && state.tempFileListMore.length < OPTIONAL_LIMIT) state.tempFileListMore.push(url)
    }
  }

  function removeOptional(i: number): void {
    state.tempFileListMore.splice(i, 1)
  }

  function setDesc(v: unknown): void {
    // Spreading splits by code point, so an emoji counts as one character and is never cut in
    // half, as slicing the string itself could do.
    state.desc = [...asText(v)].slice(0, DESC_LIMIT).join('')
  }

  /** The record sent: the server's own, completed. */
  function saveModel(): Rec {
    const reason = state.refundReasonObj
    // Supply price times quantity, summed: 12.5 × 2 and 3.2 × 3 give 25 + 9.6 = 34.6. A product
    // that comes back null counts as 0, and a null sum leaves the total as it was.
    const total = state.orderItemList.reduce((n, l) => numMulti(n, numMulti(asNumber(l.supplyPrice), asNumber(l.quantity), 'multiply') ?? 0, 'add') ?? n, 0)
    // A required slot sends its own picture, while each optional slot gets the whole shared list.
    // The arrays are copied, so the form's own lists stay untouched.
    const details = (reason?.details ?? []).map((d) => ({ ...d, imgUrls: isRequired(d) ? [...d.imgUrls] : [...state.tempFileListMore] }))
    // The server's record is spread first, so the form's values win where both have a field.
    return {
      ...(state.afterSalesTypeObj ?? {}),
      applyType: state.type,
      receiptStatus: state.current + 1,
      refundReason: state.refundReasonId,
      canReturnTotalPriceView: Number(toFixed(total, 2)),
      refundComment: state.desc,
      refundReasonModel: reason ? { ...reason, details } : null,
    }
  }

  function submit(): Promise<void> {
    return gate.run('save', send).then(() => undefined)
  }

  async function send(): Promise<void> {
    // Looks at the confirmed text, so a reason merely tapped in a popup that was then closed does
    // not pass.
    if (!state.refundReasonText) {
      showToast('未选择售后原因')
      return
    }
    if (!state.afterSalesTypeObj) {
      showToast('售后信息加载失败，请返回重试')
      return
    }
    if ([...state.desc].length > DESC_LIMIT) {
      showToast('描述信息最多120个字')
      return
    }
    for (const d of slots()) {
      if (isRequired(d) && !d.imgUrls.length) {
        showToast(asText(d.describes) + '该图片必须上传')
        return
      }
    }
    if (state.uploading > 0) {
      showToast('图片上传中，请稍候')
      return
    }
    try {
      const res = asRecord(await afterSalesSave({ saveModel: JSON.stringify(saveModel()) }))
      if (asNumber(res?.code) === 1) {
        // The key is blanked right after the removal; otherwise a later change of the form would
        // store the sent request again.
        storage.remove(draft)
        draft = ''
        showToast('提交成功')
        publishCaseChanged()
        redirectTo(link('orderList', { tab: '11', backPageMine: '1' }))
      }
      // a refusal was shown by the request layer; the request stays to be put right
    } catch {
      showToast('网络不给力，请稍后重试')
    }
  }

  // every change is kept at once, so that a closed tab or a crash loses nothing either
  watch(
    () => [state.desc, state.current, state.isShow, state.refundReasonText, state.refundReasonState, state.refundReasonObj, state.tempFileListMore],
    keepDraft,
    { deep: true, flush: 'sync' },
  )

  // `state` is handed out as the reactive object itself; fields destructured from it would no
  // longer follow changes.
  return { state, failed: firstLoad.failed, retry, open, openGoods, pickGoods, openReasons, pickReason, done, closePopup, slots, addRequired, addOptional, removeOptional, setDesc, saveModel, submit, isRequired }
}
