// npm run bench: builds, starts one sandbox and one browser, logs the demo buyer in, and runs every
// section scripts/bench/NN-name.bench.ts in the order of their names. Figures, not tests.
// Add a figure by adding a section file (see scripts/bench/kit.ts); BENCH_ONLY=word runs only the
// sections whose file name holds that word.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tmpdir } from 'node:os'
import { chromium, request } from 'playwright-core'
import { startSandbox } from '../server/index'
import { sandboxCertificate } from '../server/tls'
import { chromiumPath } from '../server/chromium'
import { chromiumArgs, dist, trustCertificate, UA, type Bench, type BenchSection } from './bench/kit'

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

async function main() {
  if (process.env.BENCH_BUILD !== '0') build()
  // served as production serves it: HTTP/2 over TLS, with a certificate of the run's own
  const tls = await sandboxCertificate({ dir: join(tmpdir(), 'quorvel-bench-tls'), names: ['localhost', '127.0.0.1'] })
  trustCertificate(tls.spki)
  const sandbox = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, control: true, staticDir: dist, tls })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-background-networking'] })
  const calls = await request.newContext({ ignoreHTTPSErrors: true })
  const lines: string[] = []
  try {
    // the demo buyer's session record, taken from a real login
    const lc = await browser.newContext({ viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true })
    const lp = await lc.newPage()
    await lp.goto(sandbox.url + '/')
    await lp.getByPlaceholder('请输入用户名').fill('demo')
    await lp.getByPlaceholder('请输入您的密码').fill('Demo1234')
    await lp.locator('[data-testid="agree"]').click()
    await lp.locator('[data-testid="login-submit"]').click()
    await lp.waitForURL(/pages\/home\/home/)
    const userData = (await lp.evaluate(() => localStorage.getItem('USERDATA'))) ?? ''
    await lc.close()

    const newContext = async (loggedIn = true) => {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true })
      if (loggedIn)
        await ctx.addInitScript((v) => {
          if (!localStorage.getItem('USERDATA')) localStorage.setItem('USERDATA', v as string)
        }, userData)
      return ctx
    }
    const bench: Bench = {
      sandbox, base: sandbox.url, tls, browser, userData, newContext,
      newPage: async (loggedIn = true) => (await newContext(loggedIn)).newPage(),
      out: (line) => {
        lines.push(line)
        console.log(line)
      },
      post: async (path, body) => (await calls.post(sandbox.url + path, { data: body })).json(),
    }
    const dir = join(process.cwd(), 'scripts', 'bench')
    const only = process.env.BENCH_ONLY
    const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
    for (const f of files) {
      const section = (await import(pathToFileURL(join(dir, f)).href)).default as BenchSection
      try {
        await section(bench)
      } catch (e) {
        bench.out(`${f}: failed: ${e instanceof Error ? e.message : String(e)}`)
        if (process.env.BENCH_DEBUG) console.error(e)
      }
    }
  } finally {
    await calls.dispose()
    await browser.close()
    await sandbox.close()
  }
  console.log('\n' + lines.join('\n'))
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
