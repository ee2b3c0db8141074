import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { randomInt } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startSandbox } from '../server/index'
import { chromiumPath } from '../server/chromium'
export { chromiumPath }

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'


/** A phone: the viewport, touch and user agent every test page has. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
  // the offline shell has its own test; elsewhere every call must reach the routes a test sets
  serviceWorkers: 'block',
}

export interface E2E {
  url: string
  smsCode: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** a fresh page in a fresh context (empty storage) */
  newPage(): Promise<Page>
  shot(name: string, page?: Page): Promise<void>
  /** log in through the login screen and wait for the home tab */
  login(page: Page, name?: string, password?: string): Promise<void>
  expireSessions(): Promise<void>
  sandbox: Awaited<ReturnType<typeof startSandbox>>
}

/**
 * One sandbox (fresh in-memory database, free port) and one browser per suite, a phone-sized
 * context per test page.
 */
export function useE2E(opts: { browserArgs?: string[] } = {}): E2E {
  const e = {} as E2E
  beforeAll(async () => {
    const sandbox = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, control: true, smsCode: String(randomInt(100000, 1000000)), staticDir: process.env.E2E_DIST ?? join(process.cwd(), 'dist') })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(opts.browserArgs ?? [])],
    })
    const newPage = async () => {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('[page error]', err.message))
      return page
    }
    const page = await newPage()
    Object.assign(e, {
      url: sandbox.url,
      smsCode: sandbox.smsCode,
      browser,
      context: page.context(),
      page,
      sandbox,
      newPage,
      async shot(name: string, p: Page = page) {
        mkdirSync('test-results', { recursive: true })
        await p.screenshot({ path: join('test-results', name.replace(/[^\w.-]+/g, '_') + '.png') })
      },
      async login(p: Page, name = 'demo', password = 'Demo1234') {
        await p.goto(sandbox.url + '/')
        await p.getByPlaceholder('请输入用户名').fill(name)
        await p.getByPlaceholder('请输入您的密码').fill(password)
        await p.locator('[data-testid="agree"]').click()
        await p.locator('[data-testid="login-submit"]').click()
        await p.waitForURL(/#\/pages\/home\/home/)
      },
      async expireSessions() {
        await fetch(sandbox.url + '/__sandbox/expire', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      },
    })
  }, 60000)
  afterAll(async () => {
    await e.browser?.close()
    await e.sandbox?.close()
  })
  return e
}
