import DOMPurify from 'dompurify'

const PROFILE = { USE_PROFILES: { html: true } }

// In a DOM that DOMPurify cannot read properly (some emulated DOMs, odd web views) it may hand
// markup back uncleaned. A known sample tells; when it fails nothing is shown rather than risk it.
// The sample carries no event handler: parsing one can trip the page's CSP and log a violation.
let sanitizerOk: boolean | null = null
function sanitizerWorks(): boolean {
  if (sanitizerOk === null) {
    try {
      sanitizerOk =
        DOMPurify.isSupported &&
        DOMPurify.sanitize('<b>ok</b><a href="javascript:void(0)" title="t">l</a><script>void 0</script>', PROFILE) === '<b>ok</b><a title="t">l</a>'
    } catch {
      sanitizerOk = false
    }
  }
  return sanitizerOk
}

/** Server HTML as DOMPurify's html profile leaves it; "" for anything that is not a string. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !sanitizerWorks()) return ''
  return DOMPurify.sanitize(html, PROFILE)
}
