/*
 * Checks when a phone number is really dialled. The first group runs telphone with the platform
 * modules mocked: a test sets the platform and menu choice in one shared object, calls, then
 * compares the result with what the mocks received. The second group loads the real phone module
 * and reads the address it leaves in a replaced global location.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * vitest lifts the vi.mock calls above the imports, so the object their factories read has to be
 * hoisted with them.
 */
const h = vi.hoisted(() => ({ platform: 'android' as string, choice: 1 }))

vi.mock('../../../platform/phone', () => ({ makePhoneCall: vi.fn(async () => {}) }))
vi.mock('../../../platform/system', () => ({ system: { getSystemInfo: () => ({ platform: h.platform }) } }))
vi.mock('../../../platform/ui', () => ({ ui: { actionSheet: vi.fn(async () => h.choice) } }))

import telphone from './phoneNumber'
import { makePhoneCall } from '../../../platform/phone'
import { ui } from '../../../platform/ui'

const call = vi.mocked(makePhoneCall)
const sheet = vi.mocked(ui.actionSheet)

beforeEach(() => {
  call.mockClear()
  sheet.mockClear()
})

describe('telphone', () => {
  // The choice is an index into the two sheet items: 1 is 呼叫 and calls, 0 is the number itself and
  // does not, nor does -1.
  it.each<[string, number, boolean]>([
    ['android', 1, true],
    ['android', 0, false],
    ['android', -1, false],
  ])('on %s choosing item %d calls: %j', async (platform, choice, calls) => {
    h.platform = platform
    h.choice = choice
    expect(await telphone('4008001234')).toBe(calls)
    expect(sheet).toHaveBeenCalledWith(['4008001234', '呼叫'])
    expect(call).toHaveBeenCalledTimes(calls ? 1 : 0)
    if (calls) expect(call).toHaveBeenCalledWith('4008001234')
  })

  it('on iOS hands the number to the phone without a sheet', async () => {
    h.platform = 'ios'
    expect(await telphone('4008001234')).toBe(true)
    expect(sheet).not.toHaveBeenCalled()
    expect(call).toHaveBeenCalledWith('4008001234')
  })

  it('elsewhere does nothing', async () => {
    h.platform = 'web'
    expect(await telphone('4008001234')).toBe(false)
    expect(sheet).not.toHaveBeenCalled()
    expect(call).not.toHaveBeenCalled()
  })

  it('a refused call leaves the caller running', async () => {
    h.platform = 'ios'
    // Rejects one call only; telphone has to catch it and resolve false, or the await below would
    // throw.
    call.mockRejectedValueOnce(new Error('makePhoneCall:fail'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await telphone('x')).toBe(false)
    warn.mockRestore()
  })
})

describe('web phone call', () => {
  const g = globalThis as { location?: { href: string } }
  const saved = g.location
  afterEach(() => {
    g.location = saved
  })

  it('loads and refuses without a browser location', async () => {
    // importActual goes past the mock at the top, which would otherwise resolve without touching
    // the location.
    const phone = await vi.importActual<typeof import('../../../platform/phone')>('../../../platform/phone')
    delete g.location
    await expect(phone.makePhoneCall('4008001234')).rejects.toThrow('not supported')
  })

  // Separators go and a leading plus stays. In the last row the letters and signs drop out but the
  // 1 of alert(1) is a digit, so 10086 becomes 100861.
  it.each<[string, string]>([
    ['400-800 1234', 'tel:4008001234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086;javascript:alert(1)', 'tel:100861'],
  ])('%j dials %s', async (number, href) => {
    const phone = await vi.importActual<typeof import('../../../platform/phone')>('../../../platform/phone')
    g.location = { href: '' }
    await phone.makePhoneCall(number)
    expect(g.location.href).toBe(href)
  })

  it('refuses a number without digits', async () => {
    const phone = await vi.importActual<typeof import('../../../platform/phone')>('../../../platform/phone')
    g.location = { href: 'app' }
    await expect(phone.makePhoneCall('abc')).rejects.toThrow('invalid number')
    // The address is unchanged, so the refusal came before any navigation.
    expect(g.location.href).toBe('app')
  })
})
