import { computed, reactive } from 'vue'
import { qualificationList } from '@/features/catalogue'
import { asList, asText, isRecord, recordOrEmpty } from '@/lib/loose'
import { isPictureAddress } from '@/router/safeLinks'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export interface LicenceCard {
  id: string
  name: string
  /** the pictures of the licence, in the order the store gave them */
  pictures: string[]
}

export interface QualificationData {
  introduction: string
  shipDescribe: string
  openAccountDescribe: string
  afterSale: string
  licences: LicenceCard[]
}

const RETAIL = '药品经营许可证（副本） 、GSP证 、采购人员身份证复印件 、采购委托书扫描件 、开票信息图片 、营业执照（和组织机构代码证、税务登记证合一） 、药品经营许可证副本变更记录页'
const FOR_PROFIT = '采购人员身份证复印件 、采购委托书扫描件 、医疗机构执业许可证（正本） 、开票信息图片 、营业执照（和组织机构代码证、税务登记证合一）'
const HEADQUARTERS = [
  '药品经营许可证（副本） 、GSP证 、采购人员身份证复印件 、采购委托书扫描件 、开票信息图片 、开户许可证 、营业执照（和组织机构代码证、税务登记证合一）',
  '、收货人员身份证复印件 、收货委托书扫描件 、药品经营许可证副本变更记录页 、上一年度信息报告 、质量体系调查表 、印章印模实样（鲜章）',
]

/** The documents a buyer needs to open an account, by kind of buyer (one text per line). */
export const ACCOUNT_DOCUMENTS: ReadonlyArray<{ heading: string; lines: string[] }> = [
  { heading: '零售单体', lines: [RETAIL] },
  { heading: '营利性医疗机构', lines: [FOR_PROFIT] },
  { heading: '连锁直营', lines: [RETAIL] },
  { heading: '连锁加盟', lines: [RETAIL] },
  { heading: '连锁总部', lines: HEADQUARTERS },
  { heading: '商业公司', lines: HEADQUARTERS },
  { heading: '非营利性医疗机构（民办）', lines: ['采购人员身份证复印件 、采购委托书扫描件 、医疗机构执业许可证（正本） 、开票信息图片 、民办非事业单位登记证书'] },
  { heading: '非营利性医疗机构（政府办）', lines: ['采购人员身份证复印件 、采购委托书扫描件 、医疗机构执业许可证（正本） 、开票信息图片 、事业单位法人证'] },
]

/**
 * The pictures of one licence address. The store ends its address with a comma (pictures are
 * listed joined by ","); only that separator is dropped, so an address without it keeps its last
 * character, and every picture of a list is kept.
 */
export function licencePictures(imgUrl: unknown): string[] {
  return asText(imgUrl)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && isPictureAddress(s))
}

export function readQualification(data: unknown): QualificationData {
  const d = recordOrEmpty(data)
  return {
    introduction: asText(d.introduction),
    shipDescribe: asText(d.shipDescribe),
    openAccountDescribe: asText(d.openAccountDescribe),
    afterSale: asText(d.afterSale),
    licences: asList(d.pharmacyLicenseList)
      .filter(isRecord)
      .map((l, i) => ({ id: asText(l.id) || String(i), name: asText(l.licenseTypeName), pictures: licencePictures(l.imgUrl) })),
  }
}

/** "无" for an empty text. */
export const orNone = (s: string) => (s.trim() === '' ? '无' : s)

export function createQualificationModel() {
  const state = reactive<{ loading: boolean; data: QualificationData | null }>({ loading: true, data: null })
  const allPictures = computed(() => state.data?.licences.flatMap((l) => l.pictures) ?? [])

  const firstLoad = useFirstLoad()

  /**
   * Each time the page becomes visible. A failure (no answer, a refusal toasted by the request
   * layer) keeps what is shown; with nothing shown yet the page says it could not load.
   */
  async function show(): Promise<void> {
    let ok = false
    try {
      const res = recordOrEmpty(await qualificationList())
      if (res.code === 1) {
        state.data = readQualification(res.data)
        state.loading = false
        ok = true
      }
    } catch {
      /* settled below */
    }
    firstLoad.settle(ok)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return show()
  }

  return { state, failed: firstLoad.failed, allPictures, show, retry }
}
