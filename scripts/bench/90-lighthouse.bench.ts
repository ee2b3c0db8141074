// Lighthouse's mobile scores of the login page and of the home page of a logged-in buyer.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/chromium'
import { lighthouse, type BenchSection } from './kit'

const section: BenchSection = async (b) => {
  if (process.env.BENCH_LIGHTHOUSE === '0') return
  const dir = mkdtempSync(join(tmpdir(), 'q-lh-'))
  try {
    const l = await lighthouse(b.base + '/#/pages_my/login/login', dir)
    b.out(`Lighthouse login: performance ${l.score}, LCP ${l.lcp.toFixed(0)} ms, TBT ${l.tbt.toFixed(0)} ms, CLS ${l.cls.toFixed(3)}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  // a logged-in profile: the session record is put into the profile's storage first
  const dir2 = mkdtempSync(join(tmpdir(), 'q-lh-'))
  try {
    const persistent = await chromium.launchPersistentContext(dir2, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    const p = await persistent.newPage()
    await p.goto(b.base + '/#/pages_my/aboutUs/aboutUs')
    await p.evaluate((v) => localStorage.setItem('USERDATA', v as string), b.userData)
    await persistent.close()
    const h = await lighthouse(b.base + '/', dir2)
    b.out(`Lighthouse home (logged in): performance ${h.score}, LCP ${h.lcp.toFixed(0)} ms, TBT ${h.tbt.toFixed(0)} ms, CLS ${h.cls.toFixed(3)}`)
  } finally {
    rmSync(dir2, { recursive: true, force: true })
  }
}
export default section
