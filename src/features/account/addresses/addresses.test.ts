import { describe, it, expect, vi, beforeEach } from 'vitest'

const getAddressbyPharmacy = vi.fn()
vi.mock('@/features/orders/orderCalls', async (original) => ({ ...(await original<object>()), ...(() => ({ getAddressbyPharmacy: (a: unknown) => getAddressbyPharmacy(a) }))() }))

import { createAddressModel } from './addresses'
import { appGlobals } from '@/session/appGlobals'

const A = (n: number) => ({ id: n, receivePeople: `收货人${n}`, cellphone: `1380000000${n}`, receiveArea: '浙江省杭州市西湖区', detailedAddress: `文三路${n}号` })

beforeEach(() => {
  getAddressbyPharmacy.mockReset()
  appGlobals.userData = { ydId: 700 }
})

describe('address list', () => {
  it('asks for the buyer id and keeps three addresses in server order', async () => {
    getAddressbyPharmacy.mockResolvedValue({ code: 1, data: [A(3), A(1), A(2)] })
    const m = createAddressModel()
    await m.load()
    expect(getAddressbyPharmacy).toHaveBeenCalledWith(700)
    expect(m.state.list.map((a) => a.receivePeople)).toEqual(['收货人3', '收货人1', '收货人2'])
    expect(m.state.status).toBe('done')
  })

  const wang = { receivePeople: '王', cellphone: '', receiveArea: '', detailedAddress: '' }
  it.each<[unknown, unknown[]]>([
    [{ code: 1, data: null }, []],
    [{ code: 1, data: [null, 5, { receivePeople: '王' }] }, [wang]],
    [{ code: 0, msg: '失败' }, []],
    ['oops', []],
  ])('a wrong-shaped answer %j reads as what it holds', async (answer, list) => {
    getAddressbyPharmacy.mockResolvedValue(answer)
    const m = createAddressModel()
    await m.load()
    expect(m.state.list).toEqual(list)
  })

  it.each<[unknown, string]>([
    [{ code: 1, data: [] }, 'done'],
    [{ code: 0, msg: '失败' }, 'error'],
    [{ msg: '', raw: '<html>502 Bad Gateway</html>' }, 'error'],
  ])('only an answer with code 1 can say there is no address: %j ends %s', async (answer, status) => {
    getAddressbyPharmacy.mockResolvedValue(answer)
    const m = createAddressModel()
    await m.load()
    expect(m.state.status).toBe(status)
  })

  it('no answer ends in the error state', async () => {
    getAddressbyPharmacy.mockRejectedValue(new Error('offline'))
    const m = createAddressModel()
    await m.load()
    expect(m.state.status).toBe('error')
  })
})
