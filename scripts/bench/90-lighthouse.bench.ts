// Lighthouse mobile over the main pages, cold (a fresh profile, nothing cached) and warm (the same
// profile after a first visit, as a returning buyer), interleaved runs, medians. A bare Vite + Vue
// page showing one heading is built and served the same way in the same run (HTTP/2 over TLS, as
// production serves): each page's largest paint is printed as a ratio to that floor's fast value,
// which takes the machine's speed out of the figure. Beside it, the brotli bytes the simulated
// largest paint waited for after the page itself (its critical path). Login and home are measured
// again under applied throttling (Chromium slows the line and CPU itself), where round trips and
// bytes count but the simulation's model of connections does not.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startSandbox } from '../../server/index'
import { precompressDir } from '../../vite.config'
import { chromiumPath } from '../../server/chromium'
import { chromiumArgs, lighthouse, median, type BenchSection } from './kit'

interface Target {
  name: string
  path: string
  loggedIn: boolean
  base?: string
  /** measured under applied throttling too */
  applied?: boolean
}

const TARGETS: Target[] = [
  { name: 'floor (bare page)', path: '/', loggedIn: false, applied: true },
  { name: 'login', path: '/#/pages_my/login/login', loggedIn: false, applied: true },
  { name: 'home', path: '/', loggedIn: true, applied: true },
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
  /** bytes of the requests the simulated largest paint waited for, the page itself left out */
  critical: number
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
  const ctx = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs })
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
async function measure(url: string, dir: string, label = '', applied = false): Promise<Figures> {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js')
  // the simulation's graphs of this run only (an applied run simulates no largest paint)
  Simulation.Simulator.allNodeTimings.clear()
  const r = await lighthouse(url, dir, ['performance'], applied)
  const graph = await lcpGraph()
  const keep = process.env.BENCH_LH_OUT
  if (keep) {
    mkdirSync(keep, { recursive: true })
    const name = `${String(++reportNo).padStart(2, '0')}-${label.replace(/[^a-z]+/gi, '_')}`
    writeFileSync(join(keep, name + '.json'), JSON.stringify(r.lhr))
    // the simulated graph behind the largest paint: which requests and tasks it waited for, when
    if (!applied) writeFileSync(join(keep, name + '.lcp-graph.txt'), graph.text)
  }
  return { score: r.score, lcp: r.lcp, tbt: r.tbt, cls: r.cls, bytes: Number(r.lhr.audits['total-byte-weight']?.numericValue ?? 0), critical: graph.critical }
}

/**
 * Lighthouse's simulated largest paint is the latest end of any node of its LCP graph (every
 * request that ended before the observed paint, except low-priority pictures, and the layout
 * tasks). The nodes of the last run's pessimistic graph, simulated start and end in ms, by end.
 */
async function lcpGraph(): Promise<{ text: string; critical: number }> {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js')
  const timings = Simulation.Simulator.allNodeTimings.get('pessimisticLargestContentfulPaint')
  if (!timings) return { text: 'no simulation of the largest paint\n', critical: NaN }
  const rows: Array<[number, number, string]> = []
  let critical = 0
  for (const [node, t] of timings) {
    const n = node as { type: string; request?: { url: string; priority: string; transferSize: number; resourceType?: string }; didPerformLayout?: () => boolean }
    const what = n.type === 'network' && n.request
      ? `${n.request.priority} ${n.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80)} ${n.request.transferSize} B`
      : `task${n.didPerformLayout?.() ? ' (layout)' : ''}`
    // the files come brotli-compressed as built, the answers brotli-compressed by the sandbox
    if (n.type === 'network' && n.request && n.request.resourceType !== 'Document') critical += n.request.transferSize
    rows.push([Math.round(t.startTime), Math.round(t.endTime), what])
  }
  rows.sort((a, b) => a[1] - b[1])
  return { text: rows.map(([st, en, w]) => `${String(st).padStart(6)} ${String(en).padStart(6)}  ${w}`).join('\n') + '\n', critical }
}

const section: BenchSection = async (b) => {
  if (process.env.BENCH_LIGHTHOUSE === '0') return
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
  const floorDir = await buildFloor()
  const floor = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, staticDir: floorDir, tls: b.tls })
  TARGETS[0].base = floor.url
  const only = process.env.BENCH_PAGES?.split(',')
  const targets = TARGETS.filter((t, i) => i === 0 || !only || only.some((w) => t.name.includes(w)))
  const cold = new Map<Target, Figures[]>()
  const warm = new Map<Target, Figures[]>()
  const appliedCold = new Map<Target, Figures[]>()
  const warmDirs = new Map<Target, string>()
  const dirs: string[] = []
  const add = (m: Map<Target, Figures[]>, t: Target, f: Figures) => m.set(t, [...(m.get(t) ?? []), f])
  const coldRun = async (t: Target, applied: boolean) => {
    const base = t.base ?? b.base
    const dir = await profile(base, t.loggedIn ? b.userData : null)
    try {
      return await measure(base + t.path, dir, t.name + (applied ? ' applied' : ' cold'), applied)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    for (const t of targets) {
      const base = t.base ?? b.base
      const dir = await profile(base, t.loggedIn ? b.userData : null)
      dirs.push(dir)
      await measure(base + t.path, dir, t.name + ' first') // the first visit that fills the cache
      warmDirs.set(t, dir)
    }
    const applied = process.env.BENCH_APPLIED !== '0'
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        add(cold, t, await coldRun(t, false))
        add(warm, t, await measure((t.base ?? b.base) + t.path, warmDirs.get(t)!, t.name + ' warm'))
        if (applied && t.applied) add(appliedCold, t, await coldRun(t, true))
      }
    }
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    await floor.close()
    rmSync(floorDir, { recursive: true, force: true })
  }
  const med = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]))
  // The bare page's simulated paint takes one of two values (one or two round trips after the
  // page, by where its last task ends in a round trip); the pages are judged against the fast one
  const fast = (xs: Figures[]) => Math.min(...xs.map((x) => x.lcp))
  const each = (xs: Figures[]) => xs.map((x) => x.lcp.toFixed(0)).join(', ')
  const kbOf = (n: number) => (Number.isFinite(n) ? (n / 1024).toFixed(1).padStart(5) + ' KB' : '    -   ')
  const cell = (xs: Figures[], floorLcp: number, critical = true) =>
    `${String(med(xs, 'score')).padStart(3)} (min ${Math.min(...xs.map((x) => x.score))})  LCP ${med(xs, 'lcp').toFixed(0).padStart(5)} ms ×${(med(xs, 'lcp') / floorLcp).toFixed(2)}` +
    (critical ? `  path ${kbOf(med(xs, 'critical'))}` : '') +
    `  TBT ${med(xs, 'tbt').toFixed(0).padStart(3)} ms  CLS ${med(xs, 'cls').toFixed(3)}  ${(med(xs, 'bytes') / 1024).toFixed(0).padStart(4)} KB`
  const floorT = targets[0]
  const floorCold = fast(cold.get(floorT)!)
  const floorWarm = fast(warm.get(floorT)!)
  b.out(`Lighthouse mobile over HTTP/2 + TLS, median of ${runs} interleaved runs; ×N = LCP over the bare page's fast value in the same run;`)
  b.out(`  path = bytes (brotli) the simulated LCP waited for after the HTML; the last figure is the whole transfer`)
  b.out(`  bare page LCP per run: cold ${each(cold.get(floorT)!)} ms (fast ${floorCold.toFixed(0)}); warm ${each(warm.get(floorT)!)} ms (fast ${floorWarm.toFixed(0)})`)
  for (const t of targets) {
    b.out(`  ${t.name.padEnd(18)} cold ${cell(cold.get(t)!, floorCold)}`)
    b.out(`  ${''.padEnd(18)} warm ${cell(warm.get(t)!, floorWarm)}`)
  }
  const appliedFloor = appliedCold.get(floorT)
  if (appliedFloor?.length) {
    const floorApplied = fast(appliedFloor)
    b.out(`Applied throttling (Chromium slows line and CPU), cold: bare page LCP per run ${each(appliedFloor)} ms (fast ${floorApplied.toFixed(0)})`)
    for (const t of targets.filter((x) => appliedCold.has(x))) b.out(`  ${t.name.padEnd(18)} cold ${cell(appliedCold.get(t)!, floorApplied, false)}`)
  }
}
export default section
