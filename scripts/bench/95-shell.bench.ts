// The installed app: Chromium's own installability check of the manifest and the service worker
// (Lighthouse 12 no longer has that audit), what a second launch of the home transfers once the
// offline shell holds the files, and Lighthouse's accessibility score of the main pages.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../server/chromium'
import { chromiumArgs, lighthouse, UA, type BenchSection } from './kit'

const A11Y_PAGES: Array<[string, string, boolean]> = [
  ['login', '/#/pages_my/login/login', false],
  ['home', '/', true],
  ['search', '/#/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('阿莫西林'), true],
  ['product detail', '/#/pages_home/merchDetail/merchDetail?id=90002&productIds=3002', true],
  ['cart', '/#/pages/cart/cart', true],
  ['order list', '/#/pages_my/orderList/orderList', true],
  ['mine', '/#/pages/my/my', true],
]

const section: BenchSection = async (b) => {
  const dir = mkdtempSync(join(tmpdir(), 'q-shell-'))
  try {
    const ctx = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true, args: chromiumArgs })
    const p = await ctx.newPage()
    await p.goto(b.base + '/h5/none.htm')
    await p.evaluate((v) => localStorage.setItem('USERDATA', v), b.userData)
    await p.goto(b.base + '/')
    await p.waitForURL(/pages\/home\/home/)
    await p.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await ctx.newCDPSession(p)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    b.out(`installable: ${installabilityErrors.length === 0 ? 'yes' : 'no: ' + installabilityErrors.map((x) => x.errorId).join(', ')}`)
    await p.close()
    // a second launch: everything but the service calls should come from the shell's cache. The
    // context hears the worker's own fetches too, so a file the worker had to fetch counts.
    const q = await ctx.newPage()
    let bytes = 0
    let calls = 0
    const pending: Promise<void>[] = []
    const count = (r: import('playwright-core').Request) => {
      pending.push(
        (async () => {
          const u = new URL(r.url())
          if (/^\/(h5|register)\//.test(u.pathname)) return void calls++
          const resp = await r.response()
          if (!resp || resp.fromServiceWorker()) return
          const sz = await r.sizes()
          bytes += sz.responseBodySize + sz.responseHeadersSize
        })(),
      )
    }
    ctx.on('requestfinished', count)
    await q.goto(b.base + '/')
    await q.waitForURL(/pages\/home\/home/)
    await q.waitForLoadState('networkidle')
    await q.waitForTimeout(500)
    ctx.off('requestfinished', count)
    await Promise.all(pending)
    b.out(`second launch of the home: ${(bytes / 1024).toFixed(1)} KB from the network besides ${calls} service calls (budget 5 KB)`)
    await ctx.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  if (process.env.BENCH_LIGHTHOUSE === '0') return
  const scores: string[] = []
  for (const [name, path, loggedIn] of A11Y_PAGES) {
    const d = mkdtempSync(join(tmpdir(), 'q-a11y-'))
    try {
      if (loggedIn) {
        const c = await chromium.launchPersistentContext(d, { executablePath: chromiumPath(), args: chromiumArgs })
        const pg = await c.newPage()
        await pg.goto(b.base + '/h5/none.htm')
        await pg.evaluate((v) => localStorage.setItem('USERDATA', v), b.userData)
        await c.close()
      }
      const r = await lighthouse(b.base + path, d, ['performance', 'accessibility'])
      scores.push(`${name} ${r.accessibility} (performance ${r.score})`)
    } finally {
      rmSync(d, { recursive: true, force: true })
    }
  }
  b.out(`Lighthouse accessibility (budget 95): ${scores.join(', ')}`)
}
export default section
