import { reactive } from 'vue'
import { appGlobals } from '@/session/appGlobals'
import type { SessionRecord } from '@/session/sessionRecord'
import { ISTOUR } from '@/session/sessionRecord'
import { carNumber } from '@/features/cart'
import { asText, recordOrEmpty } from '@/lib/loose'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

export const EMPTY_VALUE = '暂无'

/**
 * The supplier's contact rows. The login's `phone` is the buyer's own mobile (the account page's
 * fallback too), not the supplier's: the card has no mobile row rather than the buyer's number.
 */
export const CONTACT_ROWS = [
  { title: '联系人', key: 'linkMan' },
  { title: '座机', key: 'telephone' },
  { title: '邮箱', key: 'email' },
  { title: '地址', key: 'alladdresses' },
] as const

/** The rows of the store's contact card; a missing or blank value reads "暂无". */
export function contactRows(user: SessionRecord): Array<{ title: string; value: string }> {
  const rec = user as Record<string, unknown>
  return CONTACT_ROWS.map((r) => {
    const v = asText(rec[r.key]).trim()
    return { title: r.title, value: v || EMPTY_VALUE }
  })
}

export function createContactModel() {
  const state = reactive({ loading: true, userInfo: {} as SessionRecord, cartItemNum: 0 })

  /** Each time the page becomes visible: the store of the current login. */
  function show(): void {
    state.userInfo = { ...appGlobals.userData }
    state.loading = false
    ui.hideLoading()
    if (String(storage.get(ISTOUR) ?? '') === '1') {
      carNumber()
        .then((res) => {
          state.cartItemNum = Number(recordOrEmpty(recordOrEmpty(res).data).cartItemNum) || 0
        })
        .catch(() => {})
    }
  }

  return { state, show }
}
