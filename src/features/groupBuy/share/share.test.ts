/*
 * Drives the share model through its public methods while the drawing code, the platform's share
 * and save calls and the page origin are mocked, so a case is judged by the requests sent, the
 * toasts shown and the sheet flags left behind. The mocks are shared by the whole file and get
 * their default answers again before each test, and a small factory builds a fresh model per case.
 * The checks on link shortening and poster scale load the real drawing module instead, because
 * they test its own results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return must be hoisted too;
 * a plain const would not be initialised yet.
 */
const drawing = vi.hoisted(() => ({
  createQrcode: vi.fn(),
  xicxqrc: vi.fn(),
  createGoodsPoster: vi.fn(),
}))
vi.mock('./sharePoster', () => drawing)
const platform = vi.hoisted(() => ({ share: vi.fn(), saveImageToPhotosAlbum: vi.fn() }))
vi.mock('@/platform/share', () => platform)
vi.mock('@/platform/browser', () => ({ pageOrigin: () => 'http://127.0.0.1:8086' }))

import { installFakeUi, type FakeUi } from '@/testing/fakeUi'
import { createShare } from './share'
import type { ShareMap } from './shareMap'

const pic = (path: string) => ({ path, blob: new Blob([]) })
/**
 * The switches differ on purpose: caption 0 keeps its text in the friend title, moment 1 drops "x"
 * from the Moments title, and cardStyle 2 selects the drawn share card.
 */
const MAP: ShareMap = { jumpUrl: 'http://127.0.0.1:8086/#/pages_home/spellGroup/spellGroup?id=1', cardStyle: 2, caption: 0, captionText: '限时开团', moment: 1, momentText: 'x', productUrl: '//127.0.0.1:8086/static/a.png' }

let ui: FakeUi
beforeEach(() => {
  // Resetting also removes the answers, so the defaults below must be set after it; otherwise a
  // rejection set by one test would reach the next.
  for (const f of [...Object.values(drawing), ...Object.values(platform)]) f.mockReset()
  drawing.createQrcode.mockResolvedValue(pic('blob:qr'))
  drawing.xicxqrc.mockResolvedValue(pic('blob:card'))
  drawing.createGoodsPoster.mockResolvedValue(pic('blob:poster'))
  platform.share.mockResolvedValue({ ok: true, errMsg: 'share:ok' })
  platform.saveImageToPhotosAlbum.mockResolvedValue({ ok: true, errMsg: 'saveImageToPhotosAlbum:ok' })
  ui = installFakeUi()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  ui.restore()
  vi.restoreAllMocks()
})

/**
 * The default applies to undefined only, so make(null) really gives a model without a
 * configuration. The same map object is returned on each call, which lets prepare() reuse its
 * pictures, since it compares maps by identity.
 */
function make(map: ShareMap | null = MAP, logoFallback?: string) {
  return createShare({
    page: '/pages_home/spellGroup/spellGroup',
    sharemap: () => map,
    product: () => ({ commonName: '连花清瘟胶囊', brandName: '以岭', imgUrl: '/static/goods/a.png' }),
    // These ids differ from the id=1 in jumpUrl, so a friend path shows that it was built from the
    // page options and not from the link.
    optionsMap: () => ({ id: '90013', productIds: '3013' }),
    logoFallback,
  })
}

describe('the share sheets', () => {
  it('"保存海报" closes the share sheet, opens the poster sheet and draws the poster under "绘制中"', async () => {
    const s = make(MAP, '/static/normal-avatar.png')
    s.share()
    expect(s.state.shareOpen).toBe(true)
    await s.shareItems('Poster')
    expect([s.state.shareOpen, s.state.posterOpen]).toEqual([false, true])
    expect(ui.loading).toEqual(['show:绘制中', 'hide'])
    // drawn at the device's pixel ratio (1 where there is no window)
    expect(drawing.createGoodsPoster).toHaveBeenCalledWith(MAP, { pixelRatio: 1, logoFallback: '/static/normal-avatar.png' })
    expect(s.state.canvasImg).toBe('blob:poster')
    // share() already started the code and the card; the poster awaits that same promise, so
    // nothing is made twice.
    expect(drawing.createQrcode).toHaveBeenCalledTimes(1)
  })

  it('a poster that cannot be drawn hides the indicator and says so', async () => {
    drawing.createGoodsPoster.mockRejectedValue(new Error('export failed'))
    const s = make()
    await s.shareItems('Poster')
    // The indicator is hidden in a finally block, before the failure toast is shown.
    expect(ui.loading).toEqual(['show:绘制中', 'hide'])
    expect(ui.toasts).toEqual(['海报生成失败，请重试'])
    expect(s.state.drawing).toBe(false)
  })

  it('a link that is not http(s) gives no QR code, a toast on the poster and no Moments share', async () => {
    const real = await vi.importActual<typeof import('./sharePoster')>('./sharePoster')
    // The real function returns null before it creates a surface, so this needs no canvas.
    expect(await real.createQrcode('javascript:alert(1)')).toBeNull()
    drawing.createQrcode.mockResolvedValue(null)
    const s = make({ ...MAP, jumpUrl: 'javascript:alert(1)' })
    await s.shareItems('Poster')
    // the poster draws its code only of an http(s) link
    expect(drawing.createGoodsPoster).toHaveBeenCalledWith(expect.objectContaining({ jumpUrl: 'javascript:alert(1)' }), { pixelRatio: 1, logoFallback: undefined })
    await s.shareItems('WechatMoments')
    // The first toast follows a poster that was drawn without a code; the second comes from the
    // Moments branch, which stops before the platform call.
    expect(ui.toasts).toEqual(['分享链接无效，无法生成二维码', '分享链接无效，无法生成二维码'])
    expect(platform.share).not.toHaveBeenCalled()
  })

  it.each([
    ['share card', 2, 'blob:card'],
    ['product picture', 1, 'http://127.0.0.1:8086/static/goods/a.png'],
  ])('a friend share carries the %s', async (_n, cardStyle, picture) => {
    const s = make({ ...MAP, cardStyle })
    s.share()
    // The friend branch waits for prepare() before it builds the request, so the card picture is
    // there even when the sheet was opened only a moment ago.
    await s.shareItems('ForwardToaFriend')
    // The picture is made absolute before it is encoded, because the receiving app cannot resolve
    // an own path. The web address expected below is the origin, "/#" and this same path.
    const path = '/pages_home/spellGroup/spellGroup?id=90013&productIds=3013&istype=2&image=' + encodeURIComponent('http://127.0.0.1:8086/static/goods/a.png') + '&name=' + encodeURIComponent('连花清瘟胶囊')
    expect(platform.share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '限时开团 连花清瘟胶囊',
      imageUrl: picture,
      miniProgram: { id: '', path, type: 0, webUrl: 'http://127.0.0.1:8086/#' + path },
    })
  })

  it.each([
    ['转发好友', 'ForwardToaFriend', { ok: false, errMsg: 'share:fail cancel' }],
    ['转发朋友圈', 'WechatMoments', { ok: true }],
  ] as const)('%s closes the "分享到" sheet, whether the share went out or was closed', async (_n, item, result) => {
    // The flag is cleared before the platform is called, so neither a cancelled share nor a result
    // without errMsg can keep the sheet open.
    platform.share.mockResolvedValue(result)
    const s = make()
    s.share()
    await s.shareItems(item)
    expect(s.state.shareOpen).toBe(false)
  })

  it('sharing the poster closes the poster sheet; saving keeps it', async () => {
    const s = make()
    await s.shareItems('Poster')
    await s.preservation('Poster')
    expect(s.state.posterOpen).toBe(true)
    await s.preservation('ForwardToaFriend')
    expect(s.state.posterOpen).toBe(false)
  })

  it('a Moments share is the link with its title and the product picture', async () => {
    const s = make()
    await s.shareItems('WechatMoments')
    // The title starts with a blank: moment 1 empties the text, but the separator is still added.
    expect(platform.share).toHaveBeenCalledWith({ provider: 'weixin', scene: 'WXSceneTimeline', type: 'webpage', href: MAP.jumpUrl, title: ' 连花清瘟胶囊', imageUrl: 'http://127.0.0.1:8086/static/goods/a.png' })
  })

  it('the poster sheet saves and shares only an existing poster', async () => {
    const s = make()
    // No poster exists yet, so saving and sharing each stop at their own check and show the same
    // toast.
    await s.preservation('Poster')
    await s.preservation('ForwardToaFriend')
    expect(platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(platform.share).not.toHaveBeenCalled()
    await s.shareItems('Poster')
    await s.preservation('Poster')
    await s.preservation('WechatMoments')
    expect(platform.saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:poster')
    expect(platform.share).toHaveBeenCalledWith({ provider: 'weixin', scene: 'WXSceneTimeline', type: 'image', imageUrl: 'blob:poster' })
    platform.saveImageToPhotosAlbum.mockResolvedValue({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail' })
    await s.preservation('Poster')
    // Sharing the poster adds no toast; its result is only logged.
    expect(ui.toasts).toEqual(['海报还未生成', '海报还未生成', '海报已保存', '保存失败，请重试'])
  })

  it('without a share configuration nothing is drawn or shared', async () => {
    const s = make(null)
    s.share()
    await s.shareItems('Poster')
    expect(drawing.createQrcode).not.toHaveBeenCalled()
    // Exactly one toast: share() stays silent without a configuration, and only the chosen item
    // reports it.
    expect(ui.toasts).toEqual(['分享信息加载中，请稍后再试'])
  })

  it('the share menu descriptors', () => {
    const s = make()
    expect(s.menuDescriptor('timeline')).toEqual({ title: '以岭 连花清瘟胶囊', query: '/pages/home/home' })
    expect(s.menuDescriptor('friend').title).toBe('以岭 连花清瘟胶囊')
  })
})

describe('the poster code', () => {
  it.each([
    ['drops what the page reads itself', 'http://h.example/#/pages_home/spellGroup/spellGroup?id=7&productIds=70&istype=2&image=%2Fstatic%2Fgoods%2Fa.png&name=%E8%BF%9E%E8%8A%B1', 'http://h.example/#/pages_home/spellGroup/spellGroup?id=7&productIds=70&istype=2'],
    ['keeps a link without a page query', 'https://h.example/s/abc', 'https://h.example/s/abc'],
    ['keeps what is not the page\'s', 'https://h.example/?from=poster#/p?id=1&name=x&ref=9', 'https://h.example/?from=poster#/p?id=1&ref=9'],
  ])('%s', async (_n, link, short) => {
    const real = await vi.importActual<typeof import('./sharePoster')>('./sharePoster')
    // Only the query inside the hash is edited, so "?from=poster" before the "#" stays, and a link
    // whose hash has no query comes back unchanged.
    expect(real.qrLink(link)).toBe(short)
  })

  it.each([[1, 2], [2, 2], [2.625, 3], [4, 3], [NaN, 2]])('a device ratio of %s draws the poster at %s×', async (ratio, scale) => {
    const real = await vi.importActual<typeof import('./sharePoster')>('./sharePoster')
    // The ratio is rounded up and then held between 2 and 3: 2.625 gives 3, 4 is cut to 3. NaN
    // counts as 1 and so gives 2; unchecked, it would pass through Math.max and Math.min as NaN.
    expect(real.posterScale(ratio)).toBe(scale)
  })
})
