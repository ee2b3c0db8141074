/*
 * Tests the helpers of the Vite config that decide what a first visit loads early: the preload
 * list of a page, the boot script that picks a list by address and stored session, and the
 * rewriting of the built HTML. The boot script is a string, so it is run through `new Function`
 * with a fake location, storage and document, and the elements it appends are recorded in order
 * instead of loaded. The HTML helpers get short page strings, and their output is compared as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { FIRST_PAGES, FIRST_PICTURES, OUTSIDE_PAGES, bootScript, inlineBootScript, lightenPage, linkFirstStyles, pagePreloads } from '../vite.config.ts'
import { PAGES } from '../src/router/pageTable.ts'

/**
 * A minimal bundle chunk with no styles of its own. `extra` is spread last, so a chunk that passes
 * `viteMetadata` replaces the empty set of CSS files.
 */
const chunk = (fileName: string, imports: string[] = [], extra: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set<string>() }, ...extra })

describe('first page preloads', () => {
  it("names a page's chunks and what they import, but neither what the entry brings nor other pages", () => {
    // `home` and `cards` import each other, so following imports must stop at chunks already seen.
    // `vue` is also imported by the entry and must be left out; `cart` shares `cards` but is not
    // imported by the home.
    const bundle = {
      entry: chunk('assets/index.js', ['assets/vue.js'], { isEntry: true, facadeModuleId: '/p/index.html' }),
      vue: chunk('assets/vue.js'),
      home: chunk('assets/home.js', ['assets/vue.js', 'assets/cards.js'], { facadeModuleId: '/p/src/pages/home/home.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
      cards: chunk('assets/cards.js', ['assets/home.js']),
      login: chunk('assets/login.js', ['assets/account.js'], { facadeModuleId: 'C:\\p\\src\\pages_my\\login\\login.vue' }),
      account: chunk('assets/account.js'),
      cart: chunk('assets/cart.js', ['assets/cards.js'], { facadeModuleId: '/p/src/pages/cart/cart.vue' }),
      pic: { type: 'asset', fileName: 'assets/pic.png' },
    }
    // Order counts here: the page's own chunk, then its style sheet, then what it imports.
    expect(pagePreloads(bundle, 'src/pages/home/home.vue')).toEqual([
      ['modulepreload', '/assets/home.js', ''],
      ['preload', '/assets/home.css', 'style'],
      ['modulepreload', '/assets/cards.js', ''],
    ])
    // The login chunk carries a Windows path with backslashes, yet is found by the same
    // forward-slash page name.
    expect(pagePreloads(bundle, 'src/pages_my/login/login.vue')).toEqual([
      ['modulepreload', '/assets/login.js', ''],
      ['modulepreload', '/assets/account.js', ''],
    ])
  })

  it('finds a page whose chunk took in small chunks of other modules and so has no facade', () => {
    // With a null facade only `moduleIds` can identify the page. It is neither the first module
    // listed nor listed once: a variant with a `?vue` query stands before it, and the chunk must
    // still appear a single time.
    const bundle = {
      entry: chunk('assets/index.js', [], { isEntry: true, facadeModuleId: '/p/index.html' }),
      home: chunk('assets/home.js', ['assets/wallet.js'], { facadeModuleId: null, moduleIds: ['/p/src/components/headerBar/headerBar.vue', '/p/src/pages/home/home.vue?vue&type=script&setup=true&lang.ts', '/p/src/pages/home/home.vue'] }),
      wallet: chunk('assets/wallet.js'),
    }
    expect(pagePreloads(bundle, 'src/pages/home/home.vue')).toEqual([
      ['modulepreload', '/assets/home.js', ''],
      ['modulepreload', '/assets/wallet.js', ''],
    ])
  })

  /** Runs the boot script against a page address and a stored session, and returns what it preloads. */
  function boot(hash: string, stored: string | null | Error): string[] {
    const added: Array<{ rel: string; href: string; as?: string }> = []
    const env = {
      location: { hash },
      localStorage: {
        // Reading storage can throw in a browser that denies it, so an Error passed as `stored` is
        // thrown from here rather than returned.
        getItem: () => {
          if (stored instanceof Error) throw stored
          return stored
        },
      },
      document: { createElement: () => ({ setAttribute(this: Record<string, string>, k: string, v: string) { this[k] = v } }), head: { appendChild: (l: { rel: string; href: string }) => added.push(l) } },
    }
    // Each entry is rel, address and `as`. The cart's list repeats `/h.js` from the home's, so the
    // result shows which list was taken, not just which file.
    const script = bootScript({
      login: [['modulepreload', '/l.js', '']],
      home: [['modulepreload', '/h.js', ''], ['preload', '/h.css', 'style']],
      'pages/cart/cart': [['modulepreload', '/c.js', ''], ['modulepreload', '/h.js', '']],
    })
    // The parameter names shadow the globals, so the script's own mentions of `location`,
    // `localStorage` and `document` reach the fakes.
    new Function('location', 'localStorage', 'document', script)(env.location, env.localStorage, env.document)
    return added.map((l) => l.href)
  }

  // An address that names a page decides by itself: the home is preloaded without a session, the
  // login page with one. Only a launch address looks at the record, and `{}` counts as no session.
  // `constructor` is inherited by every plain object, so a lookup that accepted inherited keys
  // would find a function where a list is expected.
  it.each([
    ['a launch with a stored session', '', '{"token":"t"}', ['/h.js', '/h.css']],
    ['the launch page with a stored session', '#/pages/pageindex/pageindex', '{"a":1}', ['/h.js', '/h.css']],
    ['a launch without a session', '', null, ['/l.js']],
    ['a launch with an empty record', '#/', '{}', ['/l.js']],
    ['storage that cannot be read', '', new Error('denied'), ['/l.js']],
    ['the login page named', '#/pages_my/login/login?x=1', '{"a":1}', ['/l.js']],
    ['the home tab named', '#/pages/home/home', null, ['/h.js', '/h.css']],
    ['a page that outside links open', '#/pages/cart/cart?x=1', '{"a":1}', ['/c.js', '/h.js']],
    ['another page', '#/pages/my/my', '{"a":1}', []],
    ['an address that names no page', '#/constructor', null, []],
  ])('%s preloads %j', (_name, hash, stored, want) => {
    expect(boot(hash, stored)).toEqual(want)
  })
})

describe("the home's early start", () => {
  it('runs as a classic script of its own, first and at high priority, on a visit that opens at the home only', () => {
    const added: Array<Record<string, string>> = []
    // Attributes are stored as plain properties of the fake element, so `fetchpriority` can be
    // read back like `src` or `rel`, whichever way the script set it.
    const document = { createElement: (tag: string) => ({ tag, setAttribute(this: Record<string, string>, k: string, v: string) { this[k] = v } }), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
    const script = bootScript({ login: [['modulepreload', '/l.js', '']], home: [['script', '/e.js', ''], ['modulepreload', '/h.js', '']] })
    const run = (stored: string | null, hash = '') => {
      // Emptied in place, because the fake document keeps pushing to this same array; otherwise
      // the second run would still show the first one's elements.
      added.length = 0
      new Function('location', 'localStorage', 'document', script)({ hash }, { getItem: () => stored }, document)
      return added.map((l) => [l.tag, l.rel ?? null, l.src ?? l.href, l.type ?? null, l.fetchpriority ?? null])
    }
    // An entry whose rel is `script` becomes a script element instead of a link. The null type is
    // the point: a classic script, not a module.
    expect(run('{"a":1}')).toEqual([['script', null, '/e.js', null, 'high'], ['link', 'modulepreload', '/h.js', null, null]])
    expect(run(null)).toEqual([['link', 'modulepreload', '/l.js', null, null]])
    expect(run('{"a":1}', '#/pages/cart/cart')).toEqual([])
  })
})

describe('pages that outside links open', () => {
  it('are pages of the page table, each named with a file that exists', () => {
    const paths = new Set<string>(PAGES.map((p) => p.path))
    // Comparing the filtered names with an empty list, rather than testing a boolean, makes a
    // failure print the offending pages.
    expect(Object.keys(OUTSIDE_PAGES).filter((p) => !paths.has(p))).toEqual([])
    expect(Object.values(OUTSIDE_PAGES).filter((f) => !existsSync(f))).toEqual([])
  })

  /** What the boot script adds to the page, and what the second script it names adds in turn. */
  function visit(hash: string, stored: string | null) {
    const added: Array<Record<string, string>> = []
    const document = { createElement: (tag: string) => ({ tag, setAttribute(this: Record<string, string>, k: string, v: string) { this[k] = v } }), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
    const deep = bootScript({ 'pages/cart/cart': [['modulepreload', '/c.js', ''], ['preload', '/c.css', 'style']] })
    // The first script knows only the login page and the home, plus the address of the second,
    // which holds the cart's list.
    const boot = bootScript({ login: [['modulepreload', '/l.js', '']], home: [['modulepreload', '/h.js', '']] }, '/deep.js')
    const run = (script: string) => new Function('location', 'localStorage', 'document', script)({ hash }, { getItem: () => stored }, document)
    run(boot)
    // Stands in for the browser loading the second script. Both write to one list, so the result
    // shows the request for `/deep.js` before the files it leads to.
    if (added.some((l) => l.src === '/deep.js')) run(deep)
    return added.map((l) => (l.tag === 'script' ? 'script ' + l.src : l.href))
  }

  // The login page and the home never cost a second script. Any other address asks for it, even
  // one it has no list for, and then nothing more is added; `__proto__` must not be taken for a
  // known page either.
  it.each([
    ['a launch with a session', '', '{"a":1}', ['/h.js']],
    ['a launch without one', '', null, ['/l.js']],
    ['the login page named', '#/pages_my/login/login', null, ['/l.js']],
    ['the cart, opened from a link', '#/pages/cart/cart?from=pay', '{"a":1}', ['script /deep.js', '/c.js', '/c.css']],
    ['a page neither script knows', '#/pages/my/my', '{"a":1}', ['script /deep.js']],
    ['an address that names no page', '#/__proto__', null, ['script /deep.js']],
  ])('%s: %j', (_name, hash, stored, want) => {
    expect(visit(hash, stored)).toEqual(want)
  })
})

describe("a first page's picture", () => {
  // A browser reuses a preload only if its CORS mode matches the later request; a mismatch would
  // fetch the file twice. Module scripts are fetched with CORS, a plain `<img>` without.
  it('is asked for without CORS and first, as its <img> asks; code and styles keep CORS', () => {
    const added: Array<Record<string, string>> = []
    const document = { createElement: () => ({ setAttribute(this: Record<string, string>, k: string, v: string) { this[k] = v } }), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
    const script = bootScript({ login: [['modulepreload', '/l.js', ''], ['preload', '/l.css', 'style'], ['preload', '/static/t.webp', 'image']], home: [] })
    new Function('location', 'localStorage', 'document', script)({ hash: '' }, { getItem: () => null }, document)
    // An empty `crossOrigin` means anonymous CORS and differs from an unset one, which `?? null`
    // turns into null.
    expect(added.map((l) => [l.href, l.crossOrigin ?? null, l.fetchpriority ?? null])).toEqual([
      ['/l.js', '', null],
      ['/l.css', '', null],
      ['/static/t.webp', null, 'high'],
    ])
  })

  // Ties the list to the page: each picture must exist under `public` and its path, without the
  // leading slash, must occur in the page's source. Renaming a picture in one place only fails
  // here.
  it.each(Object.entries(FIRST_PICTURES))('of the %s page is a picture that page draws', (page, srcs) => {
    const file = FIRST_PAGES[page as keyof typeof FIRST_PAGES]
    for (const src of srcs ?? []) {
      expect(existsSync(join('public', src))).toBe(true)
      expect(readFileSync(file, 'utf8')).toContain(src.replace(/^\//, ''))
    }
  })
})

describe('the boot script in the page', () => {
  // A built head in small: a policy whose last directive is `script-src`, then the entry and its
  // style sheet. The expected policies below end in a quote because hashes are appended to that
  // directive.
  const page = `<head><meta http-equiv="Content-Security-Policy" content="object-src 'none'; script-src 'self' 'wasm-unsafe-eval'" />
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-1.css"></head>`

  it('comes right after the entry, before the style sheet, and the policy allows it by its hash alone', () => {
    // The Chinese text and the line break are deliberate test input: the browser hashes the exact
    // UTF-8 text between the tags, so any change to it on the way into the page would make the
    // policy block the script.
    const source = 'boot("登录")\n'
    const html = inlineBootScript(page, source)
    const scripts = [...html.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[0])
    // the entry is asked for first; an inline script after a style sheet would wait for it
    expect(scripts).toEqual(['<script type="module" crossorigin src="/assets/index-1.js"></script>', `<script>${source}</script>`])
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
    const hash = createHash('sha256').update(source).digest('base64')
    expect(html).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'"`)
    expect(html).not.toContain('unsafe-inline')
  })

  it("writes the home's early start and the boot script in that order, each allowed by its own hash", () => {
    const early = 'early("首页")'
    const boot = 'boot()'
    const html = inlineBootScript(page, early, boot)
    // This pattern matches only script tags without attributes, so the entry is not in the list.
    expect([...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])).toEqual([early, boot])
    const hash = (x: string) => `'sha256-${createHash('sha256').update(x).digest('base64')}'`
    expect(html).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash(early)} ${hash(boot)}"`)
    // The HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // such a source is refused with an error instead of being cut short in the page.
    expect(() => inlineBootScript(page, 'a("</script>")')).toThrow(/closing script tag/)
  })

  it("links the home's style sheets at the end of the head, after the scripts, where the light pass writes them into the page", () => {
    const html = linkFirstStyles(inlineBootScript(page, 'boot()'), ['/assets/home-1.css'])
    expect(html.indexOf('<link rel="stylesheet" href="/assets/home-1.css">')).toBeGreaterThan(html.lastIndexOf('</script>'))
    // Each known sheet becomes a style element followed by its link, now disabled. The entry's
    // `.i{}` stays ahead of the home's `.h{}`, which keeps the cascade: on equal specificity the
    // home's rules win.
    expect(lightenPage(html, { 'assets/home-1.css': '.h{}', 'assets/index-1.css': '.i{}' })).toMatch(/<style>\.i\{\}<\/style>[\s\S]*<style>\.h\{\}<\/style><link rel="stylesheet" href="\/assets\/home-1.css" disabled>\s*<\/head>/)
    // With no style sheets the page comes back unchanged, character for character.
    expect(linkFirstStyles(page, [])).toBe(page)
  })

  it('a page without the entry tag is a build error, not a page without its first files', () => {
    expect(() => inlineBootScript('<head></head>', 'x')).toThrow(/entry script/)
  })
})

describe('the page as built', () => {
  // Style sheets are keyed without the leading slash that their links have. The large one is 4 ×
  // 4000 = 16,000 characters, already too long to write in. A `</style>` inside a CSS string would
  // end the element early, so that sheet stays a link. Removing the manifest link also takes the
  // line break and spaces before it.
  it.each([
    ['a small style sheet is written into the page', '<link rel="stylesheet" crossorigin href="/assets/index-1.css">', { 'assets/index-1.css': '.a{color:red}' }, '<style>.a{color:red}</style><link rel="stylesheet" href="/assets/index-1.css" disabled>'],
    ['a large one stays a file', '<link rel="stylesheet" crossorigin href="/assets/index-1.css">', { 'assets/index-1.css': '.a{}'.repeat(4000) }, '<link rel="stylesheet" crossorigin href="/assets/index-1.css">'],
    ['one that could close the element stays a file', '<link rel="stylesheet" href="/assets/x.css">', { 'assets/x.css': 'a{content:"</style><script>"}' }, '<link rel="stylesheet" href="/assets/x.css">'],
    ['an unknown one stays as it is', '<link rel="stylesheet" href="/assets/y.css">', {}, '<link rel="stylesheet" href="/assets/y.css">'],
    ['the manifest link is taken out', '<title>Q</title>\n  <link rel="manifest" href="/manifest.webmanifest"></head>', {}, '<title>Q</title></head>'],
  ])('%s', (_name, html, styles, want) => {
    expect(lightenPage(html, styles)).toBe(want)
  })
})
