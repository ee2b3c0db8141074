/*
 * Covers how a share request becomes Web Share data, how a share ends when the system sheet
 * succeeds, is cancelled, is refused or is missing, and how saving a picture fails. The fallback
 * sheet is a mock shared by the tests, while fetch and navigator are stubbed inside them, so the
 * hook after each test has to undo both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must be hoisted too, or
 * it would not exist yet.
 */
const sheet = vi.hoisted(() => ({ showShareSheet: vi.fn() }))
vi.mock('./share-sheet', () => sheet)

import { saveImageToPhotosAlbum, share, shareDataOf, type ShareRequest } from './share'

/**
 * A function, because the body of a Response can be read only once.
 */
const PNG = () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
/**
 * The leading space in the title lets a test see the trimming, and `webUrl` differs from `path` to
 * show which one becomes the link.
 */
const FRIEND: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 'miniProgram', title: ' 阿莫西林', imageUrl: 'http://h/card.png', miniProgram: { id: '', path: '/p', type: 0, webUrl: 'http://h/#/p' } }

afterEach(() => {
  vi.unstubAllGlobals()
  sheet.showShareSheet.mockReset()
})

describe('sharing in the browser', () => {
  it.each([
    ['with the picture as a file where the browser can share files', true, 1],
    ['without it where it cannot', false, 0],
  ])('a share is given %s', async (_n, can, files) => {
    vi.stubGlobal('fetch', vi.fn(async () => PNG()))
    const d = await shareDataOf(FRIEND, () => can)
    expect(d.title).toBe('阿莫西林')
    expect(d.url).toBe('http://h/#/p')
    expect(d.files?.length ?? 0).toBe(files)
    if (files) expect(d.files![0].type).toBe('image/png')
  })

  it('reports the system share, a cancel without a second sheet, and falls back to the sheet where sharing is missing or refused', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => PNG()))
    const send = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share: send, canShare: () => true })
    expect(await share(FRIEND)).toEqual({ ok: true, errMsg: 'share:ok' })

    send.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }))
    expect(await share(FRIEND)).toMatchObject({ ok: false, cancelled: true })
    expect(sheet.showShareSheet).not.toHaveBeenCalled()

    sheet.showShareSheet.mockResolvedValue({ ok: true, errMsg: 'share:ok' })
    // Any error name but AbortError falls through to the sheet, whose result becomes the result of
    // the share.
    send.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }))
    expect(await share(FRIEND)).toEqual({ ok: true, errMsg: 'share:ok' })
    vi.stubGlobal('navigator', {})
    sheet.showShareSheet.mockResolvedValue({ ok: false, errMsg: 'share:fail cancel', cancelled: true })
    expect(await share(FRIEND)).toMatchObject({ ok: false, cancelled: true })
    // One call for the refused share and one for the navigator without `share`; the cancel added
    // none.
    expect(sheet.showShareSheet).toHaveBeenCalledTimes(2)
  })

  it('saving reports failure without a picture or when it cannot be read', async () => {
    // An empty path is answered before the implementation runs, so fetch needs no stub yet.
    expect(await saveImageToPhotosAlbum('')).toMatchObject({ ok: false })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 404 })))
    expect(await saveImageToPhotosAlbum('http://h/none.png')).toMatchObject({ ok: false })
  })
})
