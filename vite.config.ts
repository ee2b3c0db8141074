import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

// Vant's icon font (29 KB gzip inline, plus a CDN copy the app must never reach) is cut down to
// the glyphs that the Vant components in use draw: close and clear marks, toast results, arrows.
export const VANT_ICONS_KEPT = [
  'cross', 'close', 'clear', 'success', 'fail', 'passed', 'checked', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down',
  'warning-o', 'info-o', 'question-o', 'search',
]

export async function trimVantIconCss(code: string, keep: readonly string[] = VANT_ICONS_KEPT): Promise<string> {
  const rule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
  const codes: number[] = []
  const css = code.replace(rule, (all, name: string, hex: string) => {
    if (!keep.includes(name)) return ''
    codes.push(parseInt(hex, 16))
    return all
  })
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(css)
  const noCdn = css.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
  if (!font || !codes.length) return noCdn
  const { default: subsetFont } = await import('subset-font')
  const small = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...codes), { targetFormat: 'woff2' })
  return noCdn.replace(font[1], Buffer.from(small).toString('base64'))
}

const vantIconOffline: Plugin = {
  name: 'vant-icon-trim',
  enforce: 'pre',
  async transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return trimVantIconCss(code)
  },
}

/** Text files worth compressing: the sandbox serves these .br / .gz copies as they are. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest|wasm|ttf)$/
/** above this a file gets brotli's quality 9: a few per cent larger, ten times quicker (the PDF font) */
const BIG_FILE = 1024 * 1024

/** Writes a brotli and a gzip copy beside every built text file over 1 KB. */
export function precompressDir(dir: string): number {
  let n = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      n += precompressDir(file)
      continue
    }
    if (!COMPRESSIBLE.test(name)) continue
    const raw = readFileSync(file)
    if (raw.length < 1024) continue
    const quality = raw.length > BIG_FILE ? 9 : 11
    writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
    writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
    n++
  }
  return n
}

const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  writeBundle(options) {
    if (options.dir) precompressDir(options.dir)
  },
}

// The pages a visit starts on: the login page for a new buyer, the home tab for a returning one.
// A tiny script, fetched alongside the entry, names the chunks of the page this visit will start
// on, so the browser fetches them in parallel with the entry instead of after the entry has run.
export const FIRST_PAGES = { login: 'src/features/account/login/LoginPage.vue', home: 'src/features/catalogue/home/HomePage.vue' }
// The pages that links from outside the app open at: shared product and group links, the search
// of a shared keyword, the cart and the orders (payment returns, reminders). Not every page of the
// table: the whole table would add ~2.7 KB brotli to every visit, the login's too.
// Page path -> the file behind it (the page table's loaders name the same files).
export const OUTSIDE_PAGES: Record<string, string> = {
  'pages_home/merchDetail/merchDetail': 'src/features/catalogue/productDetail/ProductDetailPage.vue',
  'pages_home/spellGroup/spellGroup': 'src/features/groupBuy/groupOffer/GroupOfferPage.vue',
  'pages_home/merchSearch/merchSearch': 'src/features/catalogue/search/SearchPage.vue',
  'pages/cart/cart': 'src/features/cart/cart/CartPage.vue',
  'pages_my/orderList/orderList': 'src/features/orders/orderList/OrderListPage.vue',
  'pages_cart/orderDetail/orderDetail': 'src/features/orders/orderDetail/OrderDetailPage.vue',
}
// The largest picture of a first page whose address is fixed (the login page's title), asked for
// alongside the entry instead of after the page's code has drawn it. The home's first banner comes
// from its first call: the entry asks for it as soon as that answers.
export const FIRST_PICTURES: Partial<Record<keyof typeof FIRST_PAGES, string[]>> = { login: ['/static/login-title.svg'] }

type BundleChunk = { type: string; fileName: string; isEntry?: boolean; facadeModuleId?: string | null; moduleIds?: string[]; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }

/** The preload links ([rel, href, as]) of one page's chunks that the entry does not bring itself. */
export function pagePreloads(bundle: Record<string, BundleChunk>, page: string, base = '/'): string[][] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const withImports = (names: string[], into = new Set<string>()) => {
    for (const n of names) {
      if (into.has(n)) continue
      into.add(n)
      withImports(byName.get(n)?.imports ?? [], into)
    }
    return into
  }
  const entry = withImports(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  // the chunk that holds the page's file: its facade, or one of its modules when small chunks were
  // merged into it (a chunk of several dynamic entries has no facade)
  const isPage = (id: string | null | undefined) => !!id?.replace(/\\/g, '/').endsWith(page)
  const first = chunks.filter((c) => isPage(c.facadeModuleId) || c.moduleIds?.some(isPage)).map((c) => c.fileName)
  const links: string[][] = []
  for (const n of withImports(first)) {
    if (entry.has(n)) continue
    links.push(['modulepreload', base + n, ''])
    for (const css of byName.get(n)?.viteMetadata?.importedCss ?? []) links.push(['preload', base + css, 'style'])
  }
  return links
}

/**
 * The boot script: which page this visit starts on, as the app decides it (the launch page sends a
 * buyer with a stored session to the home tab, anyone else to the login page; a named page is
 * that page), and its links. `links` is keyed by 'login', 'home' and page paths. Each address is
 * written once (pages share chunks), with a letter for its kind: e a script of its own run as soon
 * as it arrives (['script', src]), m code, s style, i picture. `more`: a script of the same kind
 * for the other pages, run when the visit opens at a page this one does not know (so the login's
 * visit does not carry the table of the pages that outside links open).
 */
export function bootScript(links: Record<string, string[][]>, more: string | null = null): string {
  const files: string[] = []
  const table: Record<string, number[]> = {}
  const kind = (x: string[]) => (x[0] === 'script' ? 'e' : x[0] === 'modulepreload' ? 'm' : x[2] === 'style' ? 's' : 'i')
  for (const [page, list] of Object.entries(links)) {
    table[page] = list.map((x) => {
      const f = kind(x) + x[1]
      const i = files.indexOf(f)
      return i < 0 ? files.push(f) - 1 : i
    })
  }
  return `(function(){var F=${JSON.stringify(files)},L=${JSON.stringify(table)};var p=location.hash.replace(/^#\\/?/,'').split('?')[0];var w=p;` +
    `if(!p||p==='pages/pageindex/pageindex'){var u=null;try{u=localStorage.getItem('USERDATA')}catch(e){}` +
    `w=u&&u!=='{}'&&u!=='null'&&u!=='""'?'home':'login'}else if(p==='pages/home/home')w='home';else if(p==='pages_my/login/login')w='login';` +
    `if(!Object.prototype.hasOwnProperty.call(L,w)){` +
    (more ? `if(w!=='login'&&w!=='home'){var m=document.createElement('script');m.async=true;m.src=${JSON.stringify(more)};document.head.appendChild(m)}` : '') +
    `return}` +
    // e: a script of its own (the home's early start), asked for at high priority; a picture is
    // asked for as its <img> will ask (no CORS), so that the page's own request finds it
    `L[w].forEach(function(i){var k=F[i].charAt(0),h=F[i].slice(1),l;if(k==='e'){l=document.createElement('script');l.src=h;l.setAttribute('fetchpriority','high');return void document.head.appendChild(l)}` +
    `l=document.createElement('link');l.href=h;if(k==='m')l.rel='modulepreload';else{l.rel='preload';l.as=k==='s'?'style':'image'}` +
    `if(k==='i')l.setAttribute('fetchpriority','high');else l.crossOrigin='';document.head.appendChild(l)})})();\n`
}

/**
 * The home's early start (src/early.ts) as one classic script with its own copy of the little it
 * needs (session record, signature, the fetch transport), written into the page: it sends the
 * home's first calls when the visit opens at the home with a session (and nothing otherwise), so
 * they leave while the entry is still arriving. Built on its own so that the entry stays the same
 * for every visit; the entry takes the calls over through a global slot.
 */
export async function buildEarlyStart(mode: string): Promise<string> {
  const { build } = await import('vite')
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    mode,
    publicDir: false,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      write: false,
      target: 'es2020',
      lib: { entry: fileURLToPath(new URL('./src/early.ts', import.meta.url)), formats: ['iife'], name: 'quorvelEarlyStart' },
    },
  })
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> }
  return first.output.find((o) => o.type === 'chunk')?.code ?? ''
}

let earlySource = ''
let buildMode = 'production'
let deepFile: { fileName: string; source: string } | null = null

/**
 * The boot script goes into the page itself, right after the entry's tag: the entry is asked for
 * first (on the page's own, already open connection) and the first page's files a moment later, in
 * the same parse, with no request for the boot script. The policy allows exactly these scripts by
 * their hashes, so it stays as strict as `script-src 'self'`. Several sources are written in order.
 */
export function inlineBootScript(html: string, ...sources: string[]): string {
  const hashes = sources.map((source) => {
    if (source.includes('</script')) throw new Error('index.html: an inline script must not hold a closing script tag')
    return `'sha256-${createHash('sha256').update(source).digest('base64')}'`
  })
  const entryTag = /(<script type="module"[^>]*><\/script>)/
  if (!entryTag.test(html)) throw new Error('index.html: the entry script tag was not found')
  return html
    .replace(/(script-src 'self'[^;"]*)/, `$1 ${hashes.join(' ')}`)
    .replace(entryTag, (tag) => [tag, ...sources.map((source) => `    <script>${source}</script>`)].join('\n'))
}

/**
 * The home's own style sheets as links at the end of the head: the page's light pass writes them
 * into the page like the entry's, so a visit that opens at the home asks for one file less on its
 * way to the first banner (a few KB more in every visit's page).
 */
export function linkFirstStyles(html: string, files: readonly string[]): string {
  if (!files.length) return html
  return html.replace('</head>', files.map((f) => `  <link rel="stylesheet" href="${f}">\n`).join('') + '</head>')
}

const preloadFirstPage: Plugin = {
  name: 'preload-first-page',
  apply: 'build',
  configResolved(config) {
    buildMode = config.mode
  },
  async buildStart() {
    earlySource = (await buildEarlyStart(buildMode)).trim()
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (!ctx.bundle) return html
      const bundle = ctx.bundle as unknown as Record<string, BundleChunk>
      const pictures = (page: keyof typeof FIRST_PAGES) => (FIRST_PICTURES[page] ?? []).map((src) => ['preload', src, 'image'])
      // the pages that outside links open, in a script of their own that only their visits fetch
      const deepSource = bootScript(Object.fromEntries(Object.entries(OUTSIDE_PAGES).map(([p, file]) => [p, pagePreloads(bundle, file)])))
      deepFile = { fileName: `assets/first-deep-${createHash('sha256').update(deepSource).digest('base64url').slice(0, 8)}.js`, source: deepSource }
      const home = pagePreloads(bundle, FIRST_PAGES.home)
      const homeStyles = home.filter((x) => x[2] === 'style').map((x) => x[1])
      const source = bootScript(
        {
          login: [...pagePreloads(bundle, FIRST_PAGES.login), ...pictures('login')],
          home: [...home.filter((x) => x[2] !== 'style'), ...pictures('home')],
        },
        '/' + deepFile.fileName,
      )
      // the home's early start is written into the page before the boot script, so that its calls
      // are asked for first, with no request of its own (it does nothing on a visit that opens
      // elsewhere or without a session)
      return linkFirstStyles(inlineBootScript(html, ...(earlySource ? [earlySource] : []), source), homeStyles)
    },
  },
  generateBundle: {
    order: 'post',
    handler() {
      if (deepFile) this.emitFile({ type: 'asset', fileName: deepFile.fileName, source: deepFile.source })
    },
  },
}

/** The entry's own style sheet is written into the page when it is at most this size. */
export const INLINE_STYLE_MAX = 12288

/**
 * The page as it leaves the build, with fewer requests competing with the entry on a slow network:
 * - the entry's small style sheet is written into the page (the file stays, for the offline shell);
 *   a disabled link names it, so that no later chunk asks for it again;
 * - the manifest link is taken out: the app adds it once its first page is on screen (the manifest
 *   and its icon are for installing, which no one does in the first second).
 */
export function lightenPage(html: string, styles: Record<string, string>): string {
  return html
    .replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
      const css = styles[file]
      // with a disabled link to the same file beside it: that loads nothing, and tells the loader of
      // later chunks (which looks for the link) that these styles are on the page already
      return css !== undefined && css.length <= INLINE_STYLE_MAX && !css.includes('</') ? `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>` : tag
    })
    .replace(/\s*<link rel="manifest"[^>]*>/, '')
}

const lightPage: Plugin = {
  name: 'light-page',
  apply: 'build',
  // after the offline shell's plugin, which writes the manifest link
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (!ctx.bundle) return html
      const styles: Record<string, string> = {}
      for (const [name, item] of Object.entries(ctx.bundle)) {
        if (item.type === 'asset' && name.endsWith('.css')) styles[name] = String(item.source)
      }
      return lightenPage(html, styles)
    },
  },
}

// The built files the offline shell keeps. The scanner's reader (its .wasm, ~0.9 MB) is one of
// them: the stock room often has no network, and the scanner must still open and read there.
export const OFFLINE_FILES = {
  globPatterns: ['**/*.{js,css,html,webp,avif,png,svg,woff2,ico,wasm}'],
  // the pre-compressed copies are the same files; licence samples and share pictures are
  // fetched when a page needs them
  globIgnores: [
    '**/*.br', '**/*.gz', '.vite/**', 'static/licence/**', 'static/sample/**', 'static/share/**',
    // the PNG twins of WebP pictures are for share canvases only; the voice encoder works online only
    'static/{banner,goods,home,tab_icons,search}/*.png', 'static/{login-title,mine-title-bg,about-logo,goods-placeholder}.png', 'assets/mp3.worker-*',
  ],
  maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
}

// Installable, and opens without network: the built files and the packaged pictures are kept by a
// service worker made at build time. Signed service calls (/h5/, /register/) and the chat are
// never cached: no route is given for them, so they always go to the network. A new build's worker
// waits until the app is closed and takes over at the next launch.
const offlineShell = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Quorvel 药品批发采购商城',
    short_name: 'Quorvel',
    description: '药店、诊所的药品批发采购',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    ...OFFLINE_FILES,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/h5\//, /^\/register\//, /^\/__/, /^\/v1\//, /^\/chat/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
  },
})

// The app's own styles are shipped as written: colours, and text sizes that follow the large-text
// mode, are the theme's tokens (src/theme/theme.css). Vant's style sheets are not ours to write:
// one build-time pass makes their text sizes follow the mode too, every font-size and line-height
// in px (and Vant's variables for them) becoming calc(Npx * var(--q-text-scale, 1)); the root sets
// --q-text-scale (1, or 1.3 in 大字模式).
type Decl = { prop: string; value: string; source?: { input?: { file?: string } } }
const TEXT_SIZE_PROP = /^(font-size|line-height|--van-(?:[a-z-]+-)?(?:font-size|line-height)(?:-[a-z]+)?)$/
const VANT_STYLE = /[\\/]node_modules[\\/]vant[\\/]/

export function scaledTextValue(value: string): string {
  if (value.includes('--q-text-scale')) return value
  return value.replace(/(^|[\s(,/])(\d*\.?\d+)px\b/g, (_m, pre: string, n: string) => `${pre}calc(${n}px * var(--q-text-scale, 1))`)
}

export const vantTextScale = {
  postcssPlugin: 'quorvel-vant-text-scale',
  Declaration(decl: Decl) {
    if (VANT_STYLE.test(decl.source?.input?.file ?? '') && TEXT_SIZE_PROP.test(decl.prop)) decl.value = scaledTextValue(decl.value)
  },
}

export default defineConfig({
  // Vue's Options API support is left out of the build (1.5 KB brotli of the entry): every
  // component uses <script setup> or setup(), Vant's included; lint keeps it so
  define: { __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? new Date().toISOString()) },
  plugins: [vue({ features: { optionsAPI: false } }), vantIconOffline, preloadFirstPage, offlineShell, lightPage, precompress],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [vantTextScale] } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    manifest: true,
    // only the tiniest shared pieces are merged: each file still costs its headers (~250 B), but a
    // merge can land in the entry, which every visit fetches (at 2500 the home and login carried
    // 2–3 KB brotli of other pages' code in it; at 1000 they carry about as many bytes as unmerged,
    // headers counted, in fewer files)
    rollupOptions: { output: { experimentalMinChunkSize: 1000 } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/h5': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/register': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/__sandbox': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/__pay': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/v1': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/chat': { target: 'ws://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'), ws: true },
    },
  },
})
