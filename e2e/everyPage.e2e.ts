import { describe, it, expect } from 'vitest'
import { useE2E } from './harness'
import { PAGES } from '../src/router/pageTable'

const e = useE2E()

// A page opened cold from a typed address, with no query or a damaged one, must still draw itself:
// no uncaught error, no empty screen.
describe('every page opens from a typed address', () => {
  it('without a query and with a damaged one, logged in', async () => {
    const page = await e.newPage()
    await e.login(page)
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    // a fault inside a page reaches the app's error handler, which logs it
    // (a seeded notice carries an onerror handler on purpose: Chromium reports the CSP refusal while
    // the sanitizer parses it, which is the defence working, not a page fault)
    page.on('console', (m) => {
      if (m.type() === 'error' && !/Content Security Policy/.test(m.text())) errors.push(m.text().slice(0, 300))
    })
    const blank: string[] = []
    for (const p of PAGES) {
      if (p.path === 'pages/pageindex/pageindex') continue
      for (const query of ['', '?id=%E0%A4%A&item=%7Bbroken&ids=x,,y&orderId=abc&tab=99']) {
        const before = errors.length
        await page.goto(`${e.url}/#/${p.path}${query}`)
        await page.reload()
        const active = page.locator('.q-page--active')
        await active.waitFor()
        await expect.poll(() => active.getAttribute('data-page')).toBe(p.path)
        // it must come to show something (its first answers may take a moment)
        const shows = async () => ((await active.textContent()) ?? '').trim() !== '' || (await active.locator('img, canvas, svg, iframe').count()) > 0
        let shown = await shows()
        for (let t = 0; !shown && t < 50; t++) {
          await page.waitForTimeout(100)
          shown = await shows()
        }
        if (!shown) blank.push(p.path + query)
        for (let i = before; i < errors.length; i++) errors[i] = `${p.path}${query}: ${errors[i]}`
      }
    }
    await e.shot('every-page-last', page)
    expect(errors).toEqual([])
    expect(blank).toEqual([])
  }, 300000)
})
