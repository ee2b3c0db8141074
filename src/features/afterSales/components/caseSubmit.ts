/** The tail every refund or return request shares once its call is built. */
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { asNumber, asRecord, asText } from '@/lib/loose'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'

/**
 * Sends the request and answers the buyer: the service's message, and on success the order's
 * detail (the case lists reload). A request that never got an answer says so.
 */
export async function sendCaseRequest(orderId: string, call: () => Promise<unknown>): Promise<void> {
  let res: unknown
  try {
    res = await call()
  } catch {
    showToast('网络不给力，请稍后重试')
    return
  }
  const r = asRecord(res)
  showToast(asText(r?.msg))
  if (asNumber(r?.code) === 1) {
    publishCaseChanged()
    openPage('orderDetail', { orderid: orderId })
  }
}
