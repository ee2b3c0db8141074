/**
 * The share machinery of the product pages: the share sheet "分享到" and the poster sheet
 * "分享当前图片到", the QR code, share card and poster behind them, and the share and save
 * requests. The drawing code (canvas, QR encoder) is loaded when a sheet first opens.
 */
import { reactive } from 'vue'
import { shareWebUrl, wechatProgramId } from '@/config'
import { showToast } from '@/lib/dialogs'
import { isHttpUrl } from '@/router/safeLinks'
import { pageOrigin } from '@/platform/browser'
import { releasePicture, type Picture } from '@/platform/canvas'
import { saveImageToPhotosAlbum, share as platformShare, type ShareRequest, type ShareResult } from '@/platform/share'
import { ui } from '@/platform/ui'
import { system } from '@/platform/system'
import { absoluteUrl, friendPicture, friendTitle, menuTitle, momentTitle, sharePath, type ShareMap, type ShareProduct } from './shareMap'

export type SheetItem = 'Poster' | 'ForwardToaFriend' | 'WechatMoments'

export const SHEET_ITEMS: ReadonlyArray<{ name: SheetItem; text: string; icon: string }> = [
  { name: 'Poster', text: '保存海报', icon: '/static/share/Poster.png' },
  { name: 'ForwardToaFriend', text: '转发好友', icon: '/static/share/ForwardToaFriend.png' },
  { name: 'WechatMoments', text: '转发朋友圈', icon: '/static/share/CircleofFriends.png' },
]

export const SHARE_MSG = {
  drawing: '绘制中',
  posterFailed: '海报生成失败，请重试',
  badLink: '分享链接无效，无法生成二维码',
  saved: '海报已保存',
  saveFailed: '保存失败，请重试',
  noPoster: '海报还未生成',
  noConfig: '分享信息加载中，请稍后再试',
}

export type SharePage = '/pages_home/spellGroup/spellGroup' | '/pages_home/merchDetail/merchDetail'

export interface ShareSource {
  page: SharePage
  sharemap(): ShareMap | null
  product(): ShareProduct
  optionsMap(): { id: unknown; productIds: unknown }
  /** the sharer's picture when the configuration has none */
  logoFallback?: string
}

type Drawing = typeof import('./sharePoster')

function logResult(what: string, r: ShareResult) {
  // share results are for diagnosis only; the page moves on either way
  console.info(`[share] ${what}: ${r.errMsg}`)
}

export function createShare(src: ShareSource) {
  const state = reactive({
    shareOpen: false,
    posterOpen: false,
    qrcodeImg: '',
    fenxImg: '',
    canvasImg: '',
    drawing: false,
  })
  let drawing: Promise<Drawing> | null = null
  let prepared: Promise<void> | null = null
  let preparedFor: ShareMap | null = null
  let closed = false
  const owned: string[] = []

  const loadDrawing = () => (drawing ??= import('./sharePoster'))

  function keep(p: Picture | null): string {
    if (!p) return ''
    if (closed) {
      releasePicture(p.path)
      return ''
    }
    owned.push(p.path)
    return p.path
  }

  /** The QR code and the share card of the current configuration, made once (each may fail alone). */
  function prepare(): Promise<void> {
    const map = src.sharemap()
    if (!map) return Promise.resolve()
    if (prepared && preparedFor === map) return prepared
    preparedFor = map
    prepared = loadDrawing().then(async (d) => {
      const [qr, card] = await Promise.allSettled([d.createQrcode(map.jumpUrl), d.xicxqrc(map)])
      state.qrcodeImg = keep(qr.status === 'fulfilled' ? qr.value : null)
      state.fenxImg = keep(card.status === 'fulfilled' ? card.value : null)
    })
    prepared.catch(() => {
      // the drawing code could not be loaded: try again next time
      prepared = null
    })
    return prepared.catch(() => undefined)
  }

  async function createGoodsPoster() {
    const map = src.sharemap()
    if (!map) return showToast(SHARE_MSG.noConfig)
    state.drawing = true
    ui.showLoading(SHARE_MSG.drawing)
    let failed = false
    try {
      await prepare()
      const d = await loadDrawing()
      const picture = await d.createGoodsPoster(map, { pixelRatio: system.getSystemInfo().pixelRatio, logoFallback: src.logoFallback })
      const path = keep(picture)
      if (path) state.canvasImg = path
    } catch {
      failed = true
    } finally {
      state.drawing = false
      ui.hideLoading()
    }
    if (failed) showToast(SHARE_MSG.posterFailed)
    else if (!isHttpUrl(map.jumpUrl)) showToast(SHARE_MSG.badLink)
  }

  function friendCard(map: ShareMap): ShareRequest {
    const p = src.product()
    const path = sharePath(src.page, src.optionsMap(), p)
    const origin = pageOrigin()
    const webUrl = shareWebUrl || (origin ? origin + '/#' + path : '')
    return {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: friendTitle(map, p),
      // a card without its share picture still carries the product picture
      imageUrl: friendPicture(map, p, state.fenxImg) || absoluteUrl(p.imgUrl),
      miniProgram: { id: wechatProgramId, path, type: 0, webUrl },
    }
  }

  async function shareItems(name: SheetItem) {
    const map = src.sharemap()
    if (!map) return showToast(SHARE_MSG.noConfig)
    const p = src.product()
    if (name === 'Poster') {
      state.shareOpen = false
      state.posterOpen = true
      return createGoodsPoster()
    }
    if (name === 'ForwardToaFriend') {
      // the choice is made: the sheet gives way to the share (and is not left behind it)
      state.shareOpen = false
      await prepare()
      return logResult('friend', await platformShare(friendCard(map)))
    }
    if (!isHttpUrl(map.jumpUrl)) return showToast(SHARE_MSG.badLink)
    state.shareOpen = false
    logResult(
      'moments',
      await platformShare({ provider: 'weixin', scene: 'WXSceneTimeline', type: 'webpage', href: map.jumpUrl, title: momentTitle(map, p), imageUrl: absoluteUrl(p.imgUrl) }),
    )
  }

  async function onSaveImg() {
    if (!state.canvasImg) return showToast(SHARE_MSG.noPoster)
    const r = await saveImageToPhotosAlbum(state.canvasImg)
    logResult('save', r)
    showToast(r.ok ? SHARE_MSG.saved : SHARE_MSG.saveFailed)
  }

  async function preservation(name: SheetItem) {
    if (name === 'Poster') return onSaveImg()
    if (!state.canvasImg) return showToast(SHARE_MSG.noPoster)
    const scene = name === 'ForwardToaFriend' ? 'WXSceneSession' : 'WXSceneTimeline'
    state.posterOpen = false
    logResult('poster', await platformShare({ provider: 'weixin', scene, type: 'image', imageUrl: state.canvasImg }))
  }

  return {
    state,
    /** The share icon: opens the share sheet and starts making the QR code and the share card. */
    share() {
      state.shareOpen = true
      void prepare()
    },
    closeShare() {
      state.shareOpen = false
    },
    closePoster() {
      state.posterOpen = false
    },
    shareItems,
    preservation,
    onSaveImg,
    createGoodsPoster,

    /** What the platform's own share menu shares, when it asks. */
    menuDescriptor(from: 'friend' | 'timeline') {
      const p = src.product()
      const map = src.sharemap() ?? {}
      if (from === 'timeline') return { title: menuTitle(p), query: '/pages/home/home' }
      return { title: menuTitle(p), path: sharePath(src.page, src.optionsMap(), p), imageUrl: friendPicture(map, p, state.fenxImg) }
    },

    /** The page closes: its pictures are freed. */
    close() {
      closed = true
      for (const path of owned.splice(0)) releasePicture(path)
    },
  }
}

export type ShareModel = ReturnType<typeof createShare>
