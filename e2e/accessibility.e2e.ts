/*
 * Audits the login page and the eight main pages with axe-core in a real browser, the main pages
 * once at normal and once at large text size. The audit function lets the shown page settle,
 * injects the axe source and returns the broken rules as plain data. The single test gathers these
 * under a page label and compares the whole collection with an empty object at the end, so one run
 * reports the failures of all audited pages together.
 */
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

const e = useE2E()
// evaluated through the browser's debugging channel: the app's CSP rightly refuses inline scripts
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** What a buyer with weak eyes or a screen reader meets first: names of controls, pictures' alt,
 *  contrast of the texts, heading order, roles, zoom. */
const RULES = ['button-name', 'link-name', 'image-alt', 'input-button-name', 'label', 'color-contrast', 'heading-order', 'aria-allowed-role', 'aria-required-attr', 'aria-valid-attr-value', 'meta-viewport', 'nested-interactive']

/**
 * Label for the report, hash route, and a selector whose first match must be visible before the
 * page is audited.
 */
const PAGES: Array<[string, string, string]> = [
  ['home', '/pages/home/home', '[data-testid="home-store"]'],
  ['search', '/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('阿莫西林'), '.sc'],
  ['product detail', '/pages_home/merchDetail/merchDetail?id=90002&productIds=3002', '[data-testid="coupon-row"]'],
  ['cart', '/pages/cart/cart', '.cm-promo__kind'],
  ['order list', '/pages_my/orderList/orderList', '.oc'],
  ['mine', '/pages/my/my', '.orders'],
  ['store application', '/pages_home/storeApplication/storeApplication', '.sa__warn'],
  ['group offer', '/pages_home/spellGroup/spellGroup?id=90013&productIds=3013', '[data-testid="participants"]'],
]

/** The rules the shown page breaks, each with the first few offending elements. */
async function violations(p: Page): Promise<Record<string, string[]>> {
  await p.waitForTimeout(400) // transitions and lazy pictures settle
  await p.evaluate(axeSource)
  // This function is serialised and runs in the page, so it cannot reach RULES by closure and gets
  // the list as an argument.
  return p.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
    return Object.fromEntries(r.violations.map((v) => [v.id, v.nodes.slice(0, 5).map((n) => n.target.join(' '))]))
  }, RULES)
}

describe('accessibility', () => {
  it('the login and the main pages, in both text sizes, name every control, read at 4.5:1 and keep their headings in order', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/#/pages_my/login/login')
    await p.getByPlaceholder('请输入用户名').waitFor()
    const found: Record<string, Record<string, string[]>> = {}
    const login = await violations(p)
    if (Object.keys(login).length) found.login = login
    await e.login(p)
    // Normal goes first because nothing in the loop switches the large text off again.
    for (const mode of ['normal', 'large']) {
      if (mode === 'large') {
        await p.goto(e.url + '/?start=' + Date.now() + '#/pages_my/setting/setting')
        await p.locator('[data-testid="set-large-text"]').click()
        await expect.poll(() => p.evaluate(() => document.documentElement.classList.contains('q-large-text'))).toBe(true)
      }
      for (const [name, hash, ready] of PAGES) {
        // A new start value changes the URL before the hash, so the browser loads the document
        // anew; the axe global is lost with the old one and has to be injected again.
        await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
        await p.locator(ready).first().waitFor()
        const v = await violations(p)
        if (Object.keys(v).length) found[`${name} (${mode})`] = v
      }
    }
    expect(found).toEqual({})
    await p.context().close()
  }, 120000)
})
