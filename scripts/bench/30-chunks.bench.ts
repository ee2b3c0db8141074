// Each page's own chunk, and what it adds to the start and the home tab.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PAGES } from '../../src/router/pageTable'
import { dist, gz, kb, type BenchSection } from './kit'

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>

/** Each page's own chunk, and everything it loads that the start of the app has not loaded. */
export function pageChunks() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const reach = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i, seen)
    return seen
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  // what a logged-in buyer has loaded before opening any other page: the start and the home tab
  const atStart = reach('src/features/catalogue/home/HomePage.vue', reach(entry))
  const size = (keys: Iterable<string>) => {
    let js = 0
    let css = 0
    for (const k of keys) {
      js += gz(join(dist, manifest[k].file))
      css += (manifest[k].css ?? []).reduce((a, c) => a + gz(join(dist, c)), 0)
    }
    return { js, css }
  }
  // the page behind each file, as the host's table of page files names them
  const pageOf = new Map([...readFileSync('src/app/pageFiles.ts', 'utf8').matchAll(/'([^']+)': \(\) => import\('@\/([^']+)'\)/g)].map((m) => ['src/' + m[2], m[1]]))
  if (pageOf.size < PAGES.length) throw new Error(`page files: ${pageOf.size} of ${PAGES.length} pages found in src/app/pageFiles.ts`)
  const rows: Array<{ page: string; js: number; css: number; withDeps: number }> = []
  for (const src of Object.keys(manifest)) {
    const page = pageOf.get(src)
    if (!page) continue
    const own = size([src])
    const extra = size([...reach(src)].filter((k) => !atStart.has(k)))
    rows.push({ page, js: own.js, css: own.css, withDeps: extra.js + extra.css })
  }
  return rows.sort((a, b) => b.js + b.css - (a.js + a.css))
}

const section: BenchSection = (b) => {
  const chunks = pageChunks()
  const top = chunks[0]
  b.out(`page chunks: ${chunks.length}; largest ${top?.page} JS ${kb(top?.js ?? 0)} + CSS ${kb(top?.css ?? 0)} gzip`)
  for (const c of chunks) b.out(`  ${c.page}: JS ${kb(c.js)} + CSS ${kb(c.css)} gzip; with what it adds to the start and home: ${kb(c.withDeps)}`)
}
export default section
