/*
 * Runs the address model against scripted server answers and checks the list and the final status.
 * The kit sets up the session with its `ydId` and records calls, so it is created before the model
 * and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { createAddressModel } from './addresses'

const ADDRESSES = 'com.kzmw.h5.salesman.getAddressbyPharmacy'

const A = (n: number) => ({ id: n, receivePeople: `收货人${n}`, cellphone: `1380000000${n}`, receiveArea: '浙江省杭州市西湖区', detailedAddress: `文三路${n}号` })

let kit: PageKit
beforeEach(() => {
  kit = usePageKit({ ydId: 700 })
})
afterEach(() => kit.restore())

describe('address list', () => {
  it('asks for the buyer id and keeps three addresses in server order', async () => {
    // The ids arrive as 3, 1, 2 so that any sorting by the model would show.
    kit.on(ADDRESSES, { code: 1, data: [A(3), A(1), A(2)] })
    const m = createAddressModel()
    await m.load()
    expect(kit.called(ADDRESSES).map((p) => p.buyerId)).toEqual(['700'])
    expect(m.state.list.map((a) => a.receivePeople)).toEqual(['收货人3', '收货人1', '收货人2'])
    expect(m.state.status).toBe('done')
  })

  const wang = { receivePeople: '王', cellphone: '', receiveArea: '', detailedAddress: '' }
  // Entries that are not objects, here null and 5, are dropped, and fields missing from a record
  // become empty strings.
  it.each<[unknown, unknown[]]>([
    [{ code: 1, data: null }, []],
    [{ code: 1, data: [null, 5, { receivePeople: '王' }] }, [wang]],
    [{ code: 0, msg: '失败' }, []],
    ['oops', []],
  ])('a wrong-shaped answer %j reads as what it holds', async (answer, list) => {
    kit.on(ADDRESSES, answer)
    const m = createAddressModel()
    await m.load()
    expect(m.state.list).toEqual(list)
  })

  // An empty list ends in `done` only with code 1; the same empty list after a refusal or a
  // proxy's error page means nothing was learned.
  it.each<[unknown, string]>([
    [{ code: 1, data: [] }, 'done'],
    [{ code: 0, msg: '失败' }, 'error'],
    [{ msg: '', raw: '<html>502 Bad Gateway</html>' }, 'error'],
  ])('only an answer with code 1 can say there is no address: %j ends %s', async (answer, status) => {
    kit.on(ADDRESSES, answer)
    const m = createAddressModel()
    await m.load()
    expect(m.state.status).toBe(status)
  })

  it('no answer ends in the error state', async () => {
    kit.on(ADDRESSES, () => Promise.reject(new Error('offline')))
    const m = createAddressModel()
    await m.load()
    expect(m.state.status).toBe('error')
  })
})
