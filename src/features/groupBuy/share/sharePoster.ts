/**
 * The share pictures of a product: the QR code of its link, the 300 × 300 share card and the
 * 300 × 450 poster. Loaded only when a share sheet opens (it brings the QR encoder).
 */
import QRCode from 'qrcode'
import { createSurface, exportSurface, releasePicture, type Picture } from '@/platform/canvas'
import { RCanvas } from '@/features/groupBuy/share/posterCanvas'
import { drawButton, drawImgCover, fillRoundRect, font, getImageInfo, type Ctx2D } from './posterDrawing'
import { fullUrl, type ShareMap } from './shareMap'
import { isHttpUrl } from '@/router/safeLinks'
import { asText } from '@/lib/loose'

/**
 * The link a QR code carries: the share link without what the page does not need to open the
 * offer (`image`, `name`: the page reads the product itself). A shorter text makes coarser modules
 * in the same space, which a camera and a recompressed chat picture still read.
 */
export function qrLink(jumpUrl: string): string {
  let u: URL
  try {
    u = new URL(jumpUrl)
  } catch {
    return jumpUrl
  }
  const q = u.hash.indexOf('?')
  if (q < 0) return jumpUrl
  const params = new URLSearchParams(u.hash.slice(q + 1))
  params.delete('image')
  params.delete('name')
  const rest = params.toString()
  u.hash = u.hash.slice(1, q) + (rest ? '?' + rest : '')
  return u.toString()
}

/** Quiet zone around the code, in modules: the four the QR standard asks for. */
export const QR_QUIET = 4
/** Error correction that survives a chat app's recompression of the poster (about 25 % of the code). */
export const QR_LEVEL = 'Q'

/** The QR code of `jumpUrl`, 600 × 600; only an http(s) link is encoded. */
export async function createQrcode(jumpUrl: unknown): Promise<Picture | null> {
  if (!isHttpUrl(jumpUrl)) return null
  const s = createSurface(600, 600)
  await qrcodeCanvas(s.canvas, qrLink(jumpUrl), 600, 600)
  return exportSurface(s)
}

/** Draws the QR code of the text onto the canvas, filling w × h, with its quiet zone. */
export async function qrcodeCanvas(canvas: HTMLCanvasElement, text: string, w: number, h: number): Promise<void> {
  const code = QRCode.create(text, { errorCorrectionLevel: QR_LEVEL })
  const n = code.modules.size
  const margin = QR_QUIET
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d unavailable')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = '#000'
  const cw = w / (n + 2 * margin)
  const ch = h / (n + 2 * margin)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // whole-pixel edges keep neighbouring modules free of seams
      if (code.modules.get(r, c)) ctx.fillRect(Math.floor((c + margin) * cw), Math.floor((r + margin) * ch), Math.ceil(cw), Math.ceil(ch))
    }
}

/**
 * The code as a picture of whole device pixels per module, as large as fits `px` pixels: drawn 1:1
 * on the poster, no module is smeared across two pixels.
 */
export async function qrcodePicture(text: string, px: number): Promise<{ picture: Picture; size: number }> {
  const n = QRCode.create(text, { errorCorrectionLevel: QR_LEVEL }).modules.size + 2 * QR_QUIET
  const size = Math.max(1, Math.floor(px / n)) * n
  const s = createSurface(size, size)
  await qrcodeCanvas(s.canvas, text, size, size)
  return { picture: await exportSurface(s), size }
}

/**
 * The share card, 300 × 300, in the "price" style (`cardStyle` 2) or the "group" style. The
 * struck-through text shows `price`, so that the text and its strike line (as wide as
 * "价格 " + `price`) name the same price; the large price is `activityPrice`. Null when the product picture cannot be loaded.
 */
export async function xicxqrc(map: ShareMap): Promise<Picture | null> {
  const s = createSurface(300, 300)
  const ctx = s.ctx
  const d = String(map.operator) === '1' ? 0 : 25
  fillRoundRect(ctx, 0, 0, 300, 300, 20, '#ffffff')
  ctx.save()
  clipRound(ctx, 300, 300, 20)
  let img
  try {
    img = await getImageInfo(fullUrl(map.productUrl))
  } catch {
    ctx.restore()
    return null
  }
  const activity = asText(map.activityPrice)
  const price = asText(map.price)
  if (String(map.cardStyle) === '2') {
    drawImgCover(ctx, img, 0, 70 - d, 300, 150)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 225, 300, 75)
    strikeText(ctx, '价格 ' + price, 20, 275 - d, 10)
    text(ctx, '￥', 20, 260 - d, 16, '#E71C20')
    text(ctx, activity, 35, 260 - d, 20, '#E71C20')
    ctx.font = font(20)
    const tagX = 35 + ctx.measureText(activity).width + 5
    ctx.font = font(16)
    drawButton(ctx, '#ffe6e6', tagX, 242 - d, 60, 20, 10, '限时价', '#e94544')
    drawButton(ctx, '#EF1B2A', 185, 252 - d, 100, 30, 15, '立即抢购', '#ffffff')
  } else {
    ctx.fillStyle = '#F76937'
    ctx.fillRect(0, 0, 300, 300)
    fillRoundRect(ctx, 5, 90, 290, 200, 10, '#ffffff')
    drawImgCover(ctx, img, 7, 95, 150, 150)
    ctx.font = font(26)
    ctx.fillStyle = '#ffffff'
    ctx.fillText('拼着买  更便宜', (300 - ctx.measureText('拼着买  更便宜').width) / 2, 60)
    // kept below the large price: moved up by d it would be written over it
    strikeText(ctx, '价格 ' + price, 192, 182, 13)
    text(ctx, '￥', 190, 152, 16, '#E71C20')
    text(ctx, activity, 205, 152, 20, '#E71C20')
    text(ctx, '拼团价', 196, 126, 20, '#E71C20')
    ctx.font = font(20)
    drawButton(ctx, '#F54E33', 155, 222 - d, 120, 40, 20, '立即开团', '#ffffff')
  }
  ctx.restore()
  return exportSurface(s, 300, 300)
}

function clipRound(ctx: Ctx2D, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(r, 0)
  ctx.arcTo(w, 0, w, h, r)
  ctx.arcTo(w, h, 0, h, r)
  ctx.arcTo(0, h, 0, 0, r)
  ctx.arcTo(0, 0, w, 0, r)
  ctx.closePath()
  ctx.clip()
}

function text(ctx: Ctx2D, t: string, x: number, y: number, size: number, color: string) {
  ctx.font = font(size)
  ctx.fillStyle = color
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(t, x, y)
}

/** Grey text with a 1 px line through it as wide as the text. */
function strikeText(ctx: Ctx2D, t: string, x: number, y: number, size: number) {
  text(ctx, t, x, y, size, '#909090')
  const w = ctx.measureText(t).width
  ctx.fillStyle = '#878686'
  ctx.fillRect(x, y - size * 0.33, w, 1)
}

/** Where the poster carries the QR code (logical pixels), beside the product's name. */
export const QR_BOX = { x: 180, y: 332, w: 100, h: 100 }
/** The product's name wraps short of the code. */
const NAME_WIDTH = 150

/** The poster is drawn at the device's pixel ratio, at least 2 (a saved 300 × 450 poster is too coarse to scan) and at most 3. */
export function posterScale(pixelRatio: number): number {
  return Math.min(3, Math.max(2, Math.ceil(Number.isFinite(pixelRatio) ? pixelRatio : 1)))
}

export interface PosterOptions {
  /** device pixels per CSS pixel */
  pixelRatio?: number
  /** the sharer's picture when the configuration has none (the product detail's default avatar) */
  logoFallback?: string
}

/**
 * The poster, 300 × 450. A step that fails (a picture that cannot be loaded) is left out and the
 * next step runs; rejects only when nothing can be exported.
 */
export async function createGoodsPoster(map: ShareMap, o: PosterOptions): Promise<Picture> {
  const m = String(map.operator) === '1' ? 45 : 0
  const style = String(map.posterStyle)
  const scale = posterScale(o.pixelRatio ?? 1)
  const c = new RCanvas()
  await c.init({ canvas_id: 'rCanvas', background_color: '#fff', canvas_width: 300, canvas_height: 450, scale })
  const step = async (fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch {
      /* drawn without this piece */
    }
  }
  const logo = asText(map.logoUrl) ? fullUrl(map.logoUrl) : o.logoFallback ?? ''
  if (style === '1') await step(() => c.drawRect({ x: 0, y: 0, w: 300, h: 450, color: '#ffffff', border_radius: 5 }))
  else await step(() => c.drawImage({ url: fullUrl(map.backgroundUrl), x: 0, y: 0, w: 300, h: 450 }))
  await step(() => c.drawRect({ x: 15, y: 30 + m, w: 270, h: 410 - m, color: '#ffffff', border_radius: 5 }))
  if (m) {
    const color = style === '3' ? '#ffffff' : '#000000'
    if (logo) await step(() => c.drawImage({ url: logo, x: 15, y: 13, w: 40, h: 40, is_radius: true }))
    await step(() => c.drawText({ text: asText(map.logoName), x: 65, y: 28, font_size: 13, font_color: color }))
    await step(() => c.drawText({ text: '为您推荐了', x: 65, y: 51, font_size: 11, font_color: color }))
  }
  await step(() => c.drawImage({ url: fullUrl(map.productUrl), x: 20, y: 35 + m, w: 260, h: 210 - m, border_radius: 4 }))
  await step(async () => {
    const box = await c.drawText({ text: '¥ ' + asText(map.price), x: 26, y: 325, font_size: 20, font_color: '#E71C20' })
    await c.drawRect({ x: box.draw_x + box.draw_width + 10, y: box.draw_y - box.draw_height + 7, w: 40, h: 20, color: '#ffe6e6', border_radius: 5 })
    await c.drawText({ text: '限时价', x: box.draw_x + box.draw_width + 13, y: box.draw_y + 1, font_size: 12, font_color: '#e94544' })
  })
  await step(() =>
    c.drawText({ text: '价格 ¥ ' + asText(map.activityPrice), x: 26, y: 340, font_size: 12, font_color: '#9C9D9F', line_through_height: 1, line_through_color: '#9C9D9F' }),
  )
  const name = asText(map.productName) + asText(map.manufacturer) + asText(map.packageSpecification)
  await step(() => c.drawText({ text: name, x: 20, y: 392, font_size: 15, font_color: '#000000', max_width: NAME_WIDTH, line_height: 20, line_clamp: 2 }))
  // inside the white card, whole, each module whole device pixels: a cut or smeared code cannot be scanned
  const link = asText(map.jumpUrl)
  const codes: Picture[] = []
  if (isHttpUrl(link)) {
    await step(async () => {
      const q = await qrcodePicture(qrLink(link), QR_BOX.w * scale)
      codes.push(q.picture)
      const off = Math.floor((QR_BOX.w * scale - q.size) / 2)
      await c.drawImage({ url: q.picture.path, x: QR_BOX.x + off / scale, y: QR_BOX.y + off / scale, w: q.size / scale, h: q.size / scale })
    })
  }
  try {
    return (await c.draw()).picture
  } finally {
    for (const p of codes) releasePicture(p.path)
  }
}
