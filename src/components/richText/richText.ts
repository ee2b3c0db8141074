import DOMPurify, { type UponSanitizeAttributeHook } from 'dompurify'

/*
 * DOMPurify's html profile, tightened: no <style> element (it would restyle the whole app, and
 * stay when the next page is pushed on top), no form controls (a description could draw a fake
 * login form) and no image maps (an <area> over a picture is a link no one sees).
 */
const PROFILE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'map', 'area'],
  FORBID_ATTR: ['usemap'],
}

/** Every element of HTML that navigates when tapped. */
const NAVIGATING = 'a, area'

/** The element a tap on `target` would follow (a link, an image map's area), or null. */
export function navigatingElement(target: EventTarget | null): Element | null {
  const el = target as Partial<Element> | null
  return el && typeof el.closest === 'function' ? el.closest(NAVIGATING) : null
}

/**
 * The inline style properties rich text needs: colour, font, alignment, spacing, sizes, borders
 * of tables. Never `position`, offsets, `z-index`, `transform` or anything that takes a `url()`.
 */
const STYLE_KEPT = new RegExp(
  '^(?:' +
    [
      'color',
      'background-color',
      'font-(?:family|size|style|weight|variant-caps)',
      'text-(?:align|indent|decoration-(?:line|style|color))',
      'line-height',
      'letter-spacing',
      'word-spacing',
      'white-space',
      'vertical-align',
      '(?:margin|padding)-(?:top|right|bottom|left)',
      '(?:min-|max-)?(?:width|height)',
      'border-(?:top|right|bottom|left)-(?:width|style|color)',
      'border-collapse',
      'border-spacing',
      'list-style-type',
    ].join('|') +
    ')$',
)
// values that fetch, compute from elsewhere or run: none of them is needed to colour a word
const STYLE_VALUE_REFUSED = /url\(|image-set\(|image\(|expression|var\(|env\(|attr\(|\\/i

/**
 * A style attribute keeps only the allowed properties, as the browser's own CSS parser reads
 * them (so comments, escapes and shorthands cannot smuggle anything past); without any, it goes.
 */
const keepSafeStyle: UponSanitizeAttributeHook = (node, data) => {
  if (data.attrName !== 'style') return
  const decl = (node as Partial<HTMLElement>).style
  const kept: string[] = []
  if (decl && typeof decl.length === 'number' && typeof decl.getPropertyValue === 'function') {
    for (let i = 0; i < decl.length; i++) {
      const name = decl[i]
      if (!STYLE_KEPT.test(name)) continue
      const value = decl.getPropertyValue(name).trim()
      if (value && !STYLE_VALUE_REFUSED.test(value)) kept.push(name + ': ' + value)
    }
  }
  if (kept.length) data.attrValue = kept.join('; ')
  else data.keepAttr = false
}

function sanitize(html: string): string {
  // the hook is ours only for the length of one call, so no other use of DOMPurify sees it
  DOMPurify.addHook('uponSanitizeAttribute', keepSafeStyle)
  try {
    return DOMPurify.sanitize(html, PROFILE)
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', keepSafeStyle)
  }
}

// In a DOM that DOMPurify cannot read properly (some emulated DOMs, odd web views) it may hand
// markup back uncleaned. A known sample tells; when it fails nothing is shown rather than risk it.
// The sample carries no event handler: parsing one can trip the page's CSP and log a violation.
let sanitizerOk: boolean | null = null
function sanitizerWorks(): boolean {
  if (sanitizerOk === null) {
    try {
      sanitizerOk =
        DOMPurify.isSupported &&
        sanitize('<b>ok</b><a href="javascript:void(0)" title="t">l</a><script>void 0</script>') === '<b>ok</b><a title="t">l</a>'
    } catch {
      sanitizerOk = false
    }
  }
  return sanitizerOk
}

/** Server HTML as the sanitizer leaves it; "" for anything that is not a string. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !sanitizerWorks()) return ''
  return sanitize(html)
}
