/**
 * Drawing helpers of the share card and the poster, on any 2D context (tests use a fake that
 * measures characters by a table).
 */
import { loadImage, type Ctx2D, type ImageRecord } from '@/platform/canvas'

export type { Ctx2D, ImageRecord }

/** The font family of the share pictures, after a size: `${size}px ${FONT_FAMILY}`. */
export const FONT_FAMILY = "'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif"
export const font = (size: number): string => `${size}px ${FONT_FAMILY}`

/** Fills a rounded rectangle; false (nothing drawn) when 2r exceeds w or h. */
export function fillRoundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number, color = '#000'): boolean {
  if (2 * r > w || 2 * r > h) return false
  ctx.save()
  roundRectPath(ctx, x, y, w, h, r)
  ctx.fillStyle = color
  ctx.fill()
  ctx.restore()
  return true
}

function roundRectPath(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Builds (does not paint) a rounded-rectangle path; r is kept within half of w and h. */
export function roundRectBorder(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number, lineWidth = 1): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.lineWidth = lineWidth
  roundRectPath(ctx, x, y, w, h, rr)
}

/** The picture at an address, ready to draw; rejects when it cannot be loaded. */
export function getImageInfo(src: string): Promise<ImageRecord> {
  return loadImage(src)
}

/** Draws the picture into the box, cut to the circle of the box's width centred in it. */
export function drawCircular(ctx: Ctx2D, img: ImageRecord, x: number, y: number, w: number, h: number): void {
  const r = w / 2
  ctx.save()
  ctx.beginPath()
  ctx.arc(x + w / 2, y + h / 2, r, 0, Math.PI * 2)
  ctx.closePath()
  ctx.clip()
  ctx.drawImage(img.image, x, y, w, h)
  ctx.restore()
}

/** The source part of a w × h picture that covers a box of bw × bh without distortion, centred. */
export function coverRect(iw: number, ih: number, bw: number, bh: number): { sx: number; sy: number; sw: number; sh: number } {
  if (!(iw > 0 && ih > 0 && bw > 0 && bh > 0)) return { sx: 0, sy: 0, sw: Math.max(iw, 0), sh: Math.max(ih, 0) }
  const scale = Math.max(bw / iw, bh / ih)
  const sw = bw / scale
  const sh = bh / scale
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh }
}

export function drawImgCover(ctx: Ctx2D, img: ImageRecord, x: number, y: number, w: number, h: number): void {
  const c = coverRect(img.width, img.height, w, h)
  ctx.drawImage(img.image, c.sx, c.sy, c.sw, c.sh, x, y, w, h)
}

/** A filled rounded box with its text at the centre, in the context's current font. */
export function drawButton(
  ctx: Ctx2D,
  color: string,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  text: string,
  textColor: string,
  align: CanvasTextAlign = 'center',
): void {
  fillRoundRect(ctx, x, y, w, h, r, color)
  ctx.save()
  ctx.fillStyle = textColor
  ctx.textAlign = align
  ctx.textBaseline = 'middle'
  ctx.fillText(text, x + w / 2, y + h / 2)
  ctx.restore()
}

// ------------------------------------------------------------------------------------------
// the wrap rule

const LATIN = /^[A-Za-z]$/
const charWidth = (ctx: Ctx2D, ch: string): number => ctx.measureText(ch).width

/** Index of the first character from `start` whose accumulated width passes `max`, or -1 when the rest fits. */
function overflowAt(ctx: Ctx2D, chars: string[], start: number, max: number): number {
  let w = 0
  for (let i = start; i < chars.length; i++) {
    w += charWidth(ctx, chars[i])
    if (w > max) return i
  }
  return -1
}

/**
 * Where the line starting at `start` ends (exclusive), or -1 when the rest fits whole. A line
 * whose last fitting character is a Latin letter gives the letters after the nearest other
 * character to the next line, unless the whole line back to its second character is letters.
 */
function lineEnd(ctx: Ctx2D, chars: string[], start: number, max: number, keepWords: boolean): number {
  const cut = overflowAt(ctx, chars, start, max)
  if (cut < 0) return -1
  // a character wider than the line still takes one line, so the wrap always moves on
  let end = Math.max(cut, start + 1)
  if (keepWords && LATIN.test(chars[end - 1])) {
    let k = end - 2
    while (k >= start + 1 && LATIN.test(chars[k])) k--
    if (k >= start + 1) end = k + 1
  }
  return end
}

/** The lines of the wrap rule; at most `limit` lines are tried. */
function wrap(ctx: Ctx2D, chars: string[], max: number, limit: number): string[] {
  const lines: string[] = []
  let start = 0
  while (start < chars.length && lines.length < limit) {
    const end = lineEnd(ctx, chars, start, max, true)
    if (end < 0) {
      lines.push(chars.slice(start).join(''))
      break
    }
    lines.push(chars.slice(start, end).join(''))
    start = end
  }
  return lines
}

function lineLimit(ctx: Ctx2D, text: string, max: number): number {
  return max > 0 ? Math.ceil(ctx.measureText(text).width / max) + 1 : 1
}

/** The number of lines the wrap rule makes of the text. */
export function getLineNum(ctx: Ctx2D, text: string, maxWidth: number): number {
  const chars = Array.from(text ?? '')
  if (!chars.length) return 0
  return wrap(ctx, chars, maxWidth, lineLimit(ctx, text, maxWidth)).length
}

/**
 * The lines written for at most `maxLines` lines: the wrap rule's lines, and when the text still
 * goes on after the last allowed line, that line cut where it overflows, without its last
 * fitting character, with "..." appended.
 */
export function wrapLines(ctx: Ctx2D, text: string, maxWidth: number, maxLines: number): string[] {
  const chars = Array.from(text ?? '')
  if (!chars.length || maxLines < 1) return []
  const lines = wrap(ctx, chars, maxWidth, Math.min(maxLines, lineLimit(ctx, text, maxWidth)))
  const used = lines.slice(0, -1).reduce((n, l) => n + Array.from(l).length, 0)
  if (lines.length < maxLines) return lines
  const lastStart = used
  const end = lineEnd(ctx, chars, lastStart, maxWidth, false)
  if (end < 0) return lines
  lines[lines.length - 1] = chars.slice(lastStart, Math.max(lastStart, end - 1)).join('') + '...'
  return lines
}

export interface DealWordsOptions {
  ctx: Ctx2D
  /** a CSS font, e.g. font(15) */
  fontSize: string
  word: string
  maxWidth: number
  maxLine: number
  x: number
  y: number
  lineHeight: number
  center?: boolean
  canvasWidth?: number
}

/** Writes the text wrapped: line k (from 1) on the baseline y + k × lineHeight. Answers the lines written. */
export function dealWords(o: DealWordsOptions, callback?: () => void): string[] {
  o.ctx.font = o.fontSize
  callback?.()
  const lines = wrapLines(o.ctx, o.word, o.maxWidth, o.maxLine)
  lines.forEach((line, i) => {
    const x = o.center ? ((o.canvasWidth ?? 0) - o.ctx.measureText(line).width) / 2 : o.x
    o.ctx.fillText(line, x, o.y + (i + 1) * o.lineHeight)
  })
  return lines
}
