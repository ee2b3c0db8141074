/**
 * Rich text builders: price and reward markup, and server rich text fitted to the screen.
 *
 * Their result is UNSAFE until sanitized: it may only be rendered through the rich-text
 * component (components/richText), which runs DOMPurify. Text pieces from the server are
 * escaped here as well, so that a price or reward text shows as text.
 */
import { asText } from './loose'

/** Markup built here that has not been through the sanitizer yet. */
export type UnsanitizedHtml = string & { readonly __unsanitized?: true }

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c])
}

function px(size: unknown): number {
  const n = Number(size)
  return Number.isFinite(n) && n > 0 ? n : 14
}

/** A price's integer part and its decimals (null without a dot); null for no price at all. */
export function splitPrice(price: unknown): { int: string; dec: string | null } | null {
  if (price === undefined || price === null || price === '') return null
  const text = String(price)
  const dot = text.indexOf('.')
  return dot < 0 ? { int: text, dec: null } : { int: text.slice(0, dot), dec: text.slice(dot + 1) }
}

/** A font size in px as the price builders use it: 14 when it is not a positive number. */
export function pricePx(size: unknown): number {
  return px(size)
}

/** The price with its integer part at `intSize` px and its decimals at `decSize` px. */
export function overwritePrice(price: unknown, intSize: number, decSize: number): UnsanitizedHtml {
  const parts = splitPrice(price)
  if (!parts) return ''
  const intSpan = `<span style="font-size:${px(intSize)}px">${escapeHtml(parts.int)}</span>`
  if (parts.dec === null) return intSpan
  return intSpan + '.' + `<span style="font-size:${px(decSize)}px">${escapeHtml(parts.dec)}</span>`
}

/** "领#10#积分": the part between the two marks in red. */
export function overwriteReward(value: unknown): UnsanitizedHtml {
  const text = asText(value)
  if (!text.includes('#')) return text
  const first = text.indexOf('#')
  const second = text.indexOf('#', first + 1)
  const before = text.slice(0, first)
  // a single mark: everything after it is the highlighted part
  const mid = second < 0 ? text.slice(first + 1) : text.slice(first + 1, second)
  const after = second < 0 ? '' : text.slice(second + 1)
  return `${escapeHtml(before)}<span style="color:red">${escapeHtml(mid)}</span>${escapeHtml(after)}`
}

/** Server rich text with every picture kept inside the screen width. */
export function fixHTML(html: unknown): UnsanitizedHtml {
  if (typeof html !== 'string') return ''
  return html.replace(/<img(?=[\s/>])([^>]*)>/gi, (tag: string, attrs: string) => {
    const name = tag.slice(0, 4)
    const style = /(\sstyle\s*=\s*)(["'])/i.exec(attrs)
    if (style) {
      // an element with its own style keeps it, after the width limit
      const at = style.index + style[0].length
      return name + attrs.slice(0, at) + 'max-width:100%;' + attrs.slice(at) + '>'
    }
    return `${name} style="max-width:100%;"${attrs}>`
  })
}
