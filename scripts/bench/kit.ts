// What the benchmark's sections share: the built app, gzip sizes, a logged-in page, Lighthouse.
import { readFileSync, readdirSync, existsSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StartedSandbox } from '../../server/index'
import type { TlsFiles } from '../../server/tls'
import { chromiumPath } from '../../server/chromium'

export const dist = join(process.cwd(), 'dist')
export const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
/** Chromium flags of every browser the bench starts: headless helpers off, the sandbox's certificate trusted. */
export const chromiumArgs = ['--disable-gpu', '--no-first-run']

/**
 * Makes every browser of the run trust the sandbox's certificate by its public key. Chromium honours
 * the flag only with a profile folder of its own, which every launch here has.
 */
export function trustCertificate(spki: string): void {
  chromiumArgs.push('--ignore-certificate-errors-spki-list=' + spki)
}

export const UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** What every section gets: one sandbox and one browser for the whole run. */
export interface Bench {
  sandbox: StartedSandbox
  base: string
  browser: Browser
  /** the demo buyer's stored session record (the text under USERDATA) */
  userData: string
  /** a phone-sized context; logged in as the demo buyer unless `loggedIn` is false */
  newContext(loggedIn?: boolean): Promise<BrowserContext>
  /** a page in a new phone-sized context, logged in unless `loggedIn` is false */
  newPage(loggedIn?: boolean): Promise<Page>
  /** one line of the report */
  out(line: string): void
  /** the key and certificate the run serves with (the bench's browsers trust it) */
  tls: TlsFiles
  /** POSTs JSON to the sandbox (which speaks TLS with a certificate only the bench trusts) and reads JSON back */
  post(path: string, body: unknown): Promise<unknown>
}

/** A section of the report: scripts/bench/NN-name.bench.ts, run in the order of their names. */
export type BenchSection = (b: Bench) => Promise<void> | void

/** gzip bytes of the JS and CSS a page load fetched, by the files in dist/. */
export async function loaded(page: Page, go: () => Promise<void>) {
  const urls = new Set<string>()
  const on = (r: { url(): string }) => urls.add(new URL(r.url()).pathname)
  page.on('request', on)
  await go()
  await page.waitForLoadState('networkidle')
  page.off('request', on)
  let js = 0
  let css = 0
  for (const u of urls) {
    const f = join(dist, u)
    if (!existsSync(f)) continue
    if (u.endsWith('.js')) js += gz(f)
    else if (u.endsWith('.css')) css += gz(f)
  }
  return { js, css }
}

/** Kills the processes started with this profile folder (a folder made for one run). */
export function endProfileProcesses(userDataDir: string): void {
  if (process.platform !== 'linux') return
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${userDataDir}\0`)) process.kill(Number(pid), 'SIGKILL')
    } catch {
      /* gone, or not ours to read */
    }
  }
}

/** Median of a list of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[s.length >> 1] : NaN
}

/** Lighthouse mobile run against a URL with the given Chromium profile folder. */
export async function lighthouse(url: string, userDataDir: string, categories: string[] = ['performance'], applied = false) {
  // a profile used again right after its Chromium was killed: that Chromium may still hold the
  // profile's lock for a moment, and a new one would then hand over to it and quit
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, userDataDir, categories, applied)
    } catch (e) {
      if (attempt >= 4 || (e as { code?: string }).code !== 'ECONNREFUSED') throw e
      await new Promise((r) => setTimeout(r, 1000 * attempt))
    }
  }
}

/** `applied`: Chromium itself slows the line and the CPU (Lighthouse's devtools throttling) instead of the simulation. */
async function lighthouseOnce(url: string, userDataDir: string, categories: string[], applied: boolean) {
  for (const lock of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(userDataDir, lock), { force: true })
  const { default: lh } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', ...chromiumArgs, '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const r = await lh(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: true, formFactor: 'mobile', ...(applied ? { throttlingMethod: 'devtools' as const } : {}) })
    const lhr = r!.lhr
    const a = lhr.audits
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: lhr.categories.accessibility ? Math.round((lhr.categories.accessibility.score ?? 0) * 100) : undefined,
      lcp: a['largest-contentful-paint']?.numericValue ?? 0,
      tbt: a['total-blocking-time']?.numericValue ?? 0,
      cls: a['cumulative-layout-shift']?.numericValue ?? 0,
      lhr,
    }
  } finally {
    await chrome.kill()
    // the browser's zygote and helpers can outlive it in their own session, keep the profile and
    // eat the machine: end every process of this run's own (unique) profile folder
    endProfileProcesses(userDataDir)
  }
}
