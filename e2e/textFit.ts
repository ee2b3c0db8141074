import type { Page } from 'playwright-core'

/**
 * What does not fit on the current page: elements reaching past the screen's right edge (outside
 * horizontally scrolling rows), and texts cut by their box (a box that hides its overflow, without
 * an ellipsis or a line clamp that cuts on purpose).
 */
export function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const width = document.documentElement.clientWidth
    const name = (el: Element) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
    // a row that scrolls or clips sideways on purpose (a carousel, a tab strip) below the page's scroller
    const clippedBelowPage = (el: Element | null): boolean => {
      for (let e = el; e && !e.classList.contains('q-page__scroll'); e = e.parentElement) {
        if (getComputedStyle(e).overflowX !== 'visible') return true
      }
      return false
    }
    for (const sc of Array.from(document.querySelectorAll('.q-page__scroll'))) {
      if (sc.getBoundingClientRect().width > 0 && sc.scrollWidth > sc.clientWidth + 1) out.push(`the page scrolls sideways: ${sc.scrollWidth} px of ${sc.clientWidth}`)
    }
    const active = document.querySelector('.q-page:last-of-type') ?? document.body
    for (const el of Array.from(active.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || cs.position === 'fixed') continue
      if (r.right > width + 1 && !clippedBelowPage(el.parentElement)) out.push(`${name(el)} reaches ${Math.round(r.right)} px of ${width}`)
      const text = (el as HTMLElement).innerText?.trim() ?? ''
      if (!text || el.children.length > 0) continue
      const hides = cs.overflow !== 'visible' || cs.overflowX !== 'visible'
      const cutsOnPurpose = cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '')
      if (hides && !cutsOnPurpose && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) out.push(`${name(el)} cuts "${text.slice(0, 20)}"`)
      // a box drawn around its text (a button, a badge) lower than the text's lines: the text
      // sits off its middle and runs into or past the border
      const drawn = parseFloat(cs.borderTopWidth) > 0 || parseFloat(cs.borderBottomWidth) > 0 || cs.backgroundColor !== 'rgba(0, 0, 0, 0)'
      if (!hides && drawn && el.scrollHeight > el.clientHeight + 2) out.push(`${name(el)} is lower than its text "${text.slice(0, 20)}"`)
      // a text that spills out of a box around it that hides what spills (a card, a button); an
      // ellipsis cuts on purpose sideways only, a line clamp both ways
      const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== ''
      if (clamped) continue
      const ellipsis = cs.textOverflow === 'ellipsis'
      const spillsY = el.scrollHeight > el.clientHeight + 2
      const spillsX = !ellipsis && el.scrollWidth > el.clientWidth + 1
      // a box that fits the text may itself be cut by a box further out (a card in a strip of
      // fixed height): go on outwards, except along an axis a scroller in between moves the text
      // into view on
      let scrolledX = false
      let scrolledY = false
      for (let a = el.parentElement; a && !a.classList.contains('q-page__scroll'); a = a.parentElement) {
        const acs = getComputedStyle(a)
        const clipsX = !scrolledX && (acs.overflowX === 'hidden' || acs.overflowX === 'clip')
        const clipsY = !scrolledY && (acs.overflowY === 'hidden' || acs.overflowY === 'clip')
        if (clipsX || clipsY) {
          const ar = a.getBoundingClientRect()
          const outY = r.bottom > ar.bottom + 2 || r.top < ar.top - 2 || (spillsY && r.top + el.scrollHeight > ar.bottom + 2)
          const outX = !ellipsis && (r.right > ar.right + 2 || r.left < ar.left - 2 || (spillsX && r.left + el.scrollWidth > ar.right + 2))
          if ((clipsY && outY) || (clipsX && outX)) {
            out.push(`${name(a)} cuts "${text.slice(0, 20)}"`)
            break
          }
        }
        if ((acs.overflowX === 'auto' || acs.overflowX === 'scroll') && a.scrollWidth > a.clientWidth + 1) scrolledX = true
        if ((acs.overflowY === 'auto' || acs.overflowY === 'scroll') && a.scrollHeight > a.clientHeight + 1) scrolledY = true
        if (scrolledX && scrolledY) break
      }
    }
    return [...new Set(out)]
  })
}
