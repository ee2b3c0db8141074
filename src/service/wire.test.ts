/*
 * Sends calls through the request layer into a recording transport, then checks the parameters as
 * they leave the client. The transport answers code 1 to everything, and `beforeEach` empties
 * `sent`, so `sent[0]` is the running test's own first request.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { setTransport, type HttpRequest } from '../platform/http'
import { resetRequestLayer } from './request'
import { sign, signText } from './sign'
import { SignKey } from '../config'
import { appGlobals } from '../session/appGlobals'
import { fastLogin } from '../features/account/calls'
import { sharesearch } from '../features/catalogue/productCalls'

// Through the real request layer: what actually leaves the client.
let sent: HttpRequest[] = []

beforeEach(() => {
  sent = []
  resetRequestLayer()
  appGlobals.userData = { loginUserId: 5, ydId: 9, appToken: 'tok' }
  setTransport(async (req) => {
    sent.push(req)
    return { status: 200, data: { code: 1 } }
  })
})
afterEach(() => setTransport(null))

/**
 * The signature is computed before `sign` joins the record, so recomputing it needs the record
 * without that field.
 */
function withoutSign(data: Record<string, unknown>) {
  const { sign: _s, ...rest } = data
  return rest
}

describe('catalogue calls on the wire', () => {
  it('a merged field the server does not know travels and is signed', async () => {
    await sharesearch({ productId: 'p1', notKnownToServer: 'x' })
    const data = sent[0].data as Record<string, unknown>
    const keys = Object.keys(data)
    // The envelope is merged first, then `method` and the caller's fields, with `sign` appended
    // last, so these four close the key order.
    expect(keys.slice(-4)).toEqual(['method', 'productId', 'notKnownToServer', 'sign'])
    expect(data.notKnownToServer).toBe('x')
    const signed = withoutSign(data)
    expect(signText(signed, SignKey)).toContain('notKnownToServerx')
    expect(data.sign).toBe(sign(signed, SignKey))
  })

  it('fastLogin sends all eight of its parameters even when the caller gives one', async () => {
    await fastLogin({ login: 'demo' })
    const data = sent[0].data as Record<string, unknown>
    expect(sent[0].method).toBe('GET')
    // `toMatchObject` ignores the envelope's fields; an omitted text must arrive as '', not be
    // missing.
    expect(data).toMatchObject({ login: 'demo', pwd: '', srWxOpenId: '', isTour: '', pharmayId: '', verificationCode: '', requestUserType: 4, loginType: '' })
  })
})
