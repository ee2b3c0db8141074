// Lighthouse mobile over the main pages, cold (a fresh profile, nothing cached) and warm (the same
// profile after a first visit, as a returning buyer), interleaved runs, medians. A bare Vite + Vue
// page showing one heading is built and served the same way in the same run: each page's largest
// paint is printed as a ratio to that floor, which takes the machine's speed out of the figure.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startSandbox } from '../../server/index'
import { precompressDir } from '../../vite.config'
import { chromiumPath } from '../../e2e/chromium'
import { lighthouse, median, type BenchSection } from './kit'

interface Target {
  name: string
  path: string
  loggedIn: boolean
  base?: string
}

const TARGETS: Target[] = [
  { name: 'floor (bare page)', path: '/', loggedIn: false },
  { name: 'login', path: '/#/pages_my/login/login', loggedIn: false },
  { name: 'home', path: '/', loggedIn: true },
  { name: 'search 阿莫西林', path: '/#/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('阿莫西林'), loggedIn: true },
  { name: 'product detail', path: '/#/pages_home/merchDetail/merchDetail?id=90002&productIds=3002', loggedIn: true },
  { name: 'cart', path: '/#/pages/cart/cart', loggedIn: true },
  { name: 'order list', path: '/#/pages_my/orderList/orderList', loggedIn: true },
]

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

async function buildFloor(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'q-floor-'))
  await build({
    root: join(process.cwd(), 'scripts', 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  // the same small icon as the app's, so that neither page asks for a favicon that is not there
  copyFileSync(join(process.cwd(), 'public', 'static', 'favicon-32.png'), join(out, 'favicon-32.png'))
  precompressDir(out)
  return out
}

/** A profile folder; a logged-in one holds the demo buyer's session record and nothing cached. */
async function profile(base: string, userData: string | null): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'q-lh-'))
  if (userData === null) return dir
  const ctx = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const p = await ctx.newPage()
  // a small answer of the same origin, so that no file of the app gets into the cache
  await p.goto(base + '/h5/none.htm')
  await p.evaluate((v) => localStorage.setItem('USERDATA', v), userData)
  await ctx.close()
  return dir
}

// BENCH_LH_OUT=folder keeps every report (JSON) there, to read its network requests and tasks,
// and beside it the simulated graph of its largest paint (.lcp-graph.txt)
let reportNo = 0
async function measure(url: string, dir: string, label = ''): Promise<Figures> {
  const r = await lighthouse(url, dir)
  const keep = process.env.BENCH_LH_OUT
  if (keep) {
    mkdirSync(keep, { recursive: true })
    const name = `${String(++reportNo).padStart(2, '0')}-${label.replace(/[^a-z]+/gi, '_')}`
    writeFileSync(join(keep, name + '.json'), JSON.stringify(r.lhr))
    // the simulated graph behind the largest paint: which requests and tasks it waited for, when
    writeFileSync(join(keep, name + '.lcp-graph.txt'), await lcpGraph())
  }
  return { score: r.score, lcp: r.lcp, tbt: r.tbt, cls: r.cls, bytes: Number(r.lhr.audits['total-byte-weight']?.numericValue ?? 0) }
}

/**
 * Lighthouse's simulated largest paint is the latest end of any node of its LCP graph (every
 * request that ended before the observed paint, except low-priority pictures, and the layout
 * tasks). The nodes of the last run's pessimistic graph, simulated start and end in ms, by end.
 */
async function lcpGraph(): Promise<string> {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js')
  const timings = Simulation.Simulator.allNodeTimings.get('pessimisticLargestContentfulPaint')
  if (!timings) return 'no simulation of the largest paint\n'
  const rows: Array<[number, number, string]> = []
  for (const [node, t] of timings) {
    const n = node as { type: string; request?: { url: string; priority: string; transferSize: number }; didPerformLayout?: () => boolean }
    const what = n.type === 'network' && n.request
      ? `${n.request.priority} ${n.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80)} ${n.request.transferSize} B`
      : `task${n.didPerformLayout?.() ? ' (layout)' : ''}`
    rows.push([Math.round(t.startTime), Math.round(t.endTime), what])
  }
  rows.sort((a, b) => a[1] - b[1])
  return rows.map(([st, en, w]) => `${String(st).padStart(6)} ${String(en).padStart(6)}  ${w}`).join('\n') + '\n'
}

const section: BenchSection = async (b) => {
  if (process.env.BENCH_LIGHTHOUSE === '0') return
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
  const floorDir = await buildFloor()
  const floor = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, staticDir: floorDir })
  TARGETS[0].base = floor.url
  const only = process.env.BENCH_PAGES?.split(',')
  const targets = TARGETS.filter((t, i) => i === 0 || !only || only.some((w) => t.name.includes(w)))
  const cold = new Map<Target, Figures[]>()
  const warm = new Map<Target, Figures[]>()
  const warmDirs = new Map<Target, string>()
  const dirs: string[] = []
  try {
    for (const t of targets) {
      const base = t.base ?? b.base
      const dir = await profile(base, t.loggedIn ? b.userData : null)
      dirs.push(dir)
      await measure(base + t.path, dir, t.name + ' first') // the first visit that fills the cache
      warmDirs.set(t, dir)
    }
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        const base = t.base ?? b.base
        const dir = await profile(base, t.loggedIn ? b.userData : null)
        try {
          cold.set(t, [...(cold.get(t) ?? []), await measure(base + t.path, dir, t.name + ' cold')])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
        warm.set(t, [...(warm.get(t) ?? []), await measure(base + t.path, warmDirs.get(t)!, t.name + ' warm')])
      }
    }
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    await floor.close()
    rmSync(floorDir, { recursive: true, force: true })
  }
  const med = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]))
  const floorCold = med(cold.get(targets[0])!, 'lcp')
  const floorWarm = med(warm.get(targets[0])!, 'lcp')
  const cell = (xs: Figures[], floorLcp: number) =>
    `${String(med(xs, 'score')).padStart(3)} (min ${Math.min(...xs.map((x) => x.score))})  LCP ${med(xs, 'lcp').toFixed(0).padStart(5)} ms ×${(med(xs, 'lcp') / floorLcp).toFixed(2)}  TBT ${med(xs, 'tbt').toFixed(0).padStart(3)} ms  CLS ${med(xs, 'cls').toFixed(3)}  ${(med(xs, 'bytes') / 1024).toFixed(0).padStart(4)} KB`
  b.out(`Lighthouse mobile, median of ${runs} interleaved runs; ×N = LCP over the bare page's in the same run`)
  // The bare page's simulated paint takes one of two values, by whether its favicon's request
  // ended before the paint it observed (the app's pages paint later and always pay for it): the
  // runs are printed so that a median from the lower group can be told apart.
  const each = (xs: Figures[]) => xs.map((x) => x.lcp.toFixed(0)).join(', ')
  b.out(`  bare page LCP per run: cold ${each(cold.get(targets[0])!)} ms; warm ${each(warm.get(targets[0])!)} ms`)
  for (const t of targets) {
    b.out(`  ${t.name.padEnd(18)} cold ${cell(cold.get(t)!, floorCold)}`)
    b.out(`  ${''.padEnd(18)} warm ${cell(warm.get(t)!, floorWarm)}`)
  }
}
export default section
