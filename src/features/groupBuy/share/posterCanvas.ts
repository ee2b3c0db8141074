/**
 * The poster's drawing surface: an off-screen canvas of canvas_width × canvas_height pixels that
 * draws one step at a time (each operation resolves when done, so the poster waits for each) and
 * exports the result as a PNG picture.
 *
 * Texts are placed on their baseline at `y`; a wrapped text's line k (from 1) sits on
 * y + k × line_height. `draw_height` is the font size for one line, line_height × lines otherwise.
 */
import { createSurface, exportSurface, type Ctx2D, type Picture, type Surface } from '@/platform/canvas'
import { drawCircular, fillRoundRect, font, getImageInfo, roundRectBorder, wrapLines, coverRect } from '@/features/groupBuy/share/posterDrawing'

export interface InitOptions {
  canvas_id?: string
  background_color?: string
  canvas_width: number
  canvas_height: number
  scale?: number
}

export interface ImageOptions {
  url: string
  x: number
  y: number
  w: number
  h: number
  border_radius?: number
  is_radius?: boolean
}

export interface RectOptions {
  x: number
  y: number
  w: number
  h: number
  color: string
  border_radius?: number
}

export interface TextOptions {
  text: string
  x: number
  y: number
  font_size: number
  font_color?: string
  line_through_height?: number
  line_through_color?: string
  max_width?: number
  line_height?: number
  line_clamp?: number
}

export interface TextBox {
  draw_x: number
  draw_y: number
  draw_width: number
  draw_height: number
}

export class RCanvas {
  private surface: Surface | null = null
  id = 'rCanvas'

  /** Prepares the surface filled with the background colour. */
  async init(o: InitOptions): Promise<void> {
    this.id = o.canvas_id ?? this.id
    this.surface = createSurface(o.canvas_width, o.canvas_height, o.scale ?? 1)
    const ctx = this.surface.ctx
    ctx.fillStyle = o.background_color ?? '#fff'
    ctx.fillRect(0, 0, o.canvas_width, o.canvas_height)
  }

  private ctx(): Ctx2D {
    if (!this.surface) throw new Error('rCanvas: init first')
    return this.surface.ctx
  }

  /** Draws a picture (covering the box, centred) with rounded corners, or cut to a circle. */
  async drawImage(o: ImageOptions): Promise<void> {
    const ctx = this.ctx()
    const img = await getImageInfo(o.url)
    if (o.is_radius) return drawCircular(ctx, img, o.x, o.y, o.w, o.h)
    ctx.save()
    if (o.border_radius) {
      roundRectBorder(ctx, o.x, o.y, o.w, o.h, o.border_radius)
      ctx.clip()
    }
    const c = coverRect(img.width, img.height, o.w, o.h)
    ctx.drawImage(img.image, c.sx, c.sy, c.sw, c.sh, o.x, o.y, o.w, o.h)
    ctx.restore()
  }

  async drawRect(o: RectOptions): Promise<void> {
    const ctx = this.ctx()
    const r = o.border_radius ?? 0
    if (!fillRoundRect(ctx, o.x, o.y, o.w, o.h, r, o.color)) {
      ctx.save()
      roundRectBorder(ctx, o.x, o.y, o.w, o.h, r)
      ctx.fillStyle = o.color
      ctx.fill()
      ctx.restore()
    }
  }

  async drawText(o: TextOptions): Promise<TextBox> {
    const ctx = this.ctx()
    ctx.save()
    ctx.font = font(o.font_size)
    ctx.fillStyle = o.font_color ?? '#000'
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    let box: TextBox
    if (o.max_width) {
      const lh = o.line_height ?? o.font_size
      const lines = wrapLines(ctx, o.text, o.max_width, o.line_clamp ?? 1)
      lines.forEach((line, i) => ctx.fillText(line, o.x, o.y + (i + 1) * lh))
      const width = Math.max(0, ...lines.map((l) => ctx.measureText(l).width))
      box = { draw_x: o.x, draw_y: o.y, draw_width: width, draw_height: lh * lines.length }
    } else {
      ctx.fillText(o.text, o.x, o.y)
      box = { draw_x: o.x, draw_y: o.y, draw_width: ctx.measureText(o.text).width, draw_height: o.font_size }
    }
    if (o.line_through_height) {
      // through the middle of the letters: about a third of the size above the baseline
      ctx.fillStyle = o.line_through_color ?? ctx.fillStyle
      ctx.fillRect(o.x, o.y - o.font_size * 0.33, box.draw_width, o.line_through_height)
    }
    ctx.restore()
    return box
  }

  /** Exports what was drawn. */
  async draw(): Promise<{ tempFilePath: string; picture: Picture }> {
    if (!this.surface) throw new Error('rCanvas: init first')
    const picture = await exportSurface(this.surface)
    return { tempFilePath: picture.path, picture }
  }
}
