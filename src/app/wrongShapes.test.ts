/*
 * Feeds malformed and failed answers to two account models and checks that loading still resolves
 * and leaves their state empty. The answers are put in at the transport, so the real request layer
 * handles them on the way to the model. Request layer, navigation, storage and user data are
 * shared module state and are therefore set before each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { setTransport, HttpError, type HttpResponse } from '../platform/http'
import { resetRequestLayer } from '../service/request'
import { resetNavigation, navigateTo } from '../router/pageStack'
import { appGlobals } from '../session/appGlobals'
import { setStorageBackend, storage } from '../platform/storage'
import { createMyModel } from '@/features/account'
import { createAddressModel } from '@/features/account'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'

// Each answer shape goes through the real request layer to a page model: the page stays and shows
// what it has.
const shapes: Array<[string, () => Promise<HttpResponse>]> = [
  ['no data', async () => ({ status: 200, data: { code: 1, msg: '' } })],
  ['data null', async () => ({ status: 200, data: { code: 1, data: null } })],
  ['a text where a list or record is expected', async () => ({ status: 200, data: { code: 1, data: 'oops' } })],
  ['a list where a record is expected', async () => ({ status: 200, data: { code: 1, data: [1, 2] } })],
  ['a non-JSON body', async () => ({ status: 200, data: 'not json' })],
  ['an HTTP 500 with an HTML page', async () => ({ status: 500, data: '<html><body><h1>500 Internal Server Error</h1></body></html>' })],
  ['a time-out', async () => Promise.reject(new HttpError('request:fail timeout', 'timeout'))],
]

let fake: FakeUi

beforeEach(() => {
  resetRequestLayer()
  resetNavigation()
  setStorageBackend(storage.memoryBackend())
  appGlobals.userData = { id: 1, loginUserId: 2, ydId: 3, userType: 4, appToken: 't', username: 'demo', companyName: '店' }
  // Records the toasts, which lets a test assert that none was shown.
  fake = installFakeUi()
})
afterEach(() => {
  setTransport(null)
  fake.restore()
  setStorageBackend(null)
})

describe('answers of the wrong shape reach two pages without breaking them', () => {
  it.each(shapes)('mine tab: %s', async (_n, answer) => {
    navigateTo('/pages_my/aboutUs/aboutUs')
    // The shape functions ignore their arguments, so every request the model makes gets the same
    // answer.
    setTransport(answer)
    const m = createMyModel()
    // A rejection would fail here: show() has to absorb even the time-out, where the transport
    // itself rejects.
    await expect(m.show()).resolves.toBeUndefined()
    // The text "oops" or the list [1, 2] must not end up where the page expects a record.
    expect(m.state.user).toEqual({})
    expect(m.state.orderStatusCountMap).toEqual({})
    expect(typeof m.state.cartItemNum).toBe('number')
    expect(fake.toasts).toEqual([])
  })

  it.each(shapes)('address list: %s', async (_n, answer) => {
    setTransport(answer)
    const m = createAddressModel()
    await expect(m.load()).resolves.toBeUndefined()
    expect(m.state.list).toEqual([])
    // Some shapes may read as an empty list and others as a failure; either is accepted as long as
    // the status has settled on one of the two.
    expect(['done', 'error']).toContain(m.state.status)
  })
})
