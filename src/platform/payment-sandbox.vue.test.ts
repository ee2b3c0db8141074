/*
 * Runs the sandbox payment flow against a real sheet in the document, with the HTTP client, toasts
 * and configuration mocked. Each test opens a sheet through a shared helper, then plays the
 * cashier page by dispatching message events on the window and checks the result that comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the provider answers that the payment can be made; the sheet's page is the provider's
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./http', () => ({ http: { request: async () => ({ status: 200, data: { code: 'SUCCESS' } }) } }))
vi.mock('./ui', () => ({ ui: { toast: (t: string) => toasts.push(t) } }))
// With an empty base address the cashier URL resolves against the test page, so its origin equals
// the default origin of `post`.
vi.mock('../config', () => ({ currentEnv: () => ({ baseUrl: '' }) }))

const { sandboxRequestPayment, CASHIER_MESSAGE } = await import('./payment-sandbox')

const wx = { provider: 'wxpay' as const, orderInfo: { prepayid: 'wx' + 'a'.repeat(32), sign: 'B'.repeat(64) } }

/**
 * The pending promise is returned inside an object: returned bare, the async function would wait
 * for it, and it settles only after a message is posted.
 */
async function openSheet() {
  const result = sandboxRequestPayment(wx)
  await vi.waitFor(() => expect(document.querySelector('.q-cashier iframe')).not.toBeNull())
  const frame = document.querySelector('.q-cashier iframe') as HTMLIFrameElement
  let settled: unknown = null
  void result.then((r) => (settled = r))
  return { frame, result, settled: () => settled }
}

// a settled sheet slides out and unmounts a moment later: a test ends only once it is gone, so the
// unmount never runs after the test's document has been torn down
const sheetGone = () => vi.waitFor(() => expect(document.querySelector('.q-cashier')).toBeNull(), { timeout: 3000 })

const post = (data: unknown, source: unknown, origin = window.location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))

// Emptying the array in place keeps the one the toast mock pushes to. The first test leaves its
// sheet open, so the body is cleared too.
beforeEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('the sandbox payment kit', () => {
  it('opens the provider’s cashier page for the prepared payment', async () => {
    const { frame } = await openSheet()
    const src = new URL(frame.src)
    expect(src.pathname).toBe('/__pay/cashier')
    expect(Object.fromEntries(src.searchParams)).toEqual({ provider: 'wxpay', prepayId: wx.orderInfo.prepayid, sign: wx.orderInfo.sign })
  })

  it('takes the word of its own cashier page only', async () => {
    const { frame, result, settled } = await openSheet()
    const paid = { source: CASHIER_MESSAGE, result: 'paid' }
    // Each of these three messages breaks one condition: the sending window, the origin, then the
    // `source` field.
    post(paid, window)
    post(paid, frame.contentWindow, 'https://evil.example')
    post({ ...paid, source: 'someone else' }, frame.contentWindow)
    // A timer turn lets promise callbacks run, so a wrongly accepted message would show in
    // `settled()`.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled()).toBeNull()
    post(paid, frame.contentWindow)
    expect(await result).toEqual({ ok: true })
    await sheetGone()
  })

  it.each([
    ['cancelled', {}, { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }, '已取消支付'],
    ['failed', { msg: '支付已失效，请重新发起支付' }, { ok: false, errMsg: 'requestPayment:fail 支付已失效，请重新发起支付', cancelled: false }, '支付已失效，请重新发起支付'],
  ])('a page that ends %s is reported so, with its message', async (outcome, extra, want, toast) => {
    const { frame, result } = await openSheet()
    post({ source: CASHIER_MESSAGE, result: outcome, ...extra }, frame.contentWindow)
    expect(await result).toEqual(want)
    expect(toasts).toEqual([toast])
    await sheetGone()
  })
})
