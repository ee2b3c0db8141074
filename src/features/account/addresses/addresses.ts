import { reactive } from 'vue'
import { getAddressbyPharmacy } from '@/features/orders'
import { appGlobals } from '@/session/appGlobals'
import { asText } from '@/lib/loose'
import { isAnswerOk } from '@/service/answer'

export interface AddressView {
  receivePeople: string
  cellphone: string
  receiveArea: string
  detailedAddress: string
}

/** The delivery addresses in server order; anything that is not an address record is skipped. */
export function toAddresses(data: unknown): AddressView[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({ receivePeople: asText(a.receivePeople), cellphone: asText(a.cellphone), receiveArea: asText(a.receiveArea), detailedAddress: asText(a.detailedAddress) }))
}

export function createAddressModel() {
  const state = reactive({ list: [] as AddressView[], status: 'idle' as 'idle' | 'loading' | 'done' | 'error' })

  async function load(): Promise<void> {
    state.status = 'loading'
    try {
      const res = await getAddressbyPharmacy(appGlobals.userData?.ydId ?? '')
      const answered = isAnswerOk(res)
      state.list = answered ? toAddresses(res.data) : []
      // a refusal or an error page of a proxy says nothing about the buyer's addresses: not "暂无收货地址"
      state.status = answered ? 'done' : 'error'
    } catch {
      state.status = 'error'
    }
  }

  return { state, load }
}
