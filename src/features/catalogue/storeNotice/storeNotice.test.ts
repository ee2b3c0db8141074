import { beforeEach, describe, expect, it, vi } from 'vitest'

const pharmacyNotice = vi.fn()
vi.mock('@/features/catalogue/homeCalls', async (original) => ({ ...(await original<object>()), ...(() => ({ pharmacyNotice: () => pharmacyNotice() }))() }))

import { createNoticeModel } from './storeNotice'

beforeEach(() => pharmacyNotice.mockReset())

describe('pharmacy notice', () => {
  it('shows the store terms and the notice; nothing of the terms before the first answer', async () => {
    const m = createNoticeModel()
    expect(m.delivery.value).toBe('')
    pharmacyNotice.mockResolvedValue({ code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: '春节期间正常发货' } })
    await m.show()
    expect(m.delivery.value).toBe('全国满300元+运费20元起配；满800元包邮')
    expect(m.notice.value).toBe('春节期间正常发货')
  })

  it.each([[{ code: 0, msg: '失败' }], [{ code: 1, data: 'x' }], ['oops']])('after %j the page keeps what it showed or reads empty', async (answer) => {
    const m = createNoticeModel()
    pharmacyNotice.mockResolvedValue({ code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: null } })
    await m.show()
    pharmacyNotice.mockResolvedValue(answer)
    await m.show()
    const refused = typeof answer !== 'object' || answer.code !== 1
    expect(m.delivery.value).toBe(refused ? '全国满300元+运费20元起配；满800元包邮' : '')
    expect(m.notice.value).toBe('')
  })
})
