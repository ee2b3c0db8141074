/*
 * Checks how the sandbox server picks a content encoding and serves a built app, sending its
 * requests through `inject`, which needs no open port. The first block tests the header parser
 * alone; the second writes a small app into a temporary folder, lets `precompressDir` make the
 * compressed copies and starts one sandbox on it with an in-memory database. The tests of that
 * block share the folder and the sandbox, so a test that changes a file must put it back.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { acceptsEncoding, buildSandbox, type Sandbox } from './index.ts'
import { precompressDir } from '../vite.config.ts'
import { call, login, toQuery, signed } from './testkit.ts'

describe('accept-encoding', () => {
  // The name must match a whole entry, whatever its case: `x-gzip` does not stand for `gzip`. A
  // quality of zero is a refusal however it is written, so `br;q=0.0` gives false while `BR;q=0.5`
  // gives true.
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip, deflate, br', 'gzip', true],
    ['br;q=0, gzip', 'br', false],
    ['br;q=0.0', 'br', false],
    ['BR;q=0.5', 'br', true],
    ['', 'gzip', false],
    ['identity', 'gzip', false],
    ['x-gzip', 'gzip', false],
  ])('%j takes %s: %s', (header, name, want) => {
    expect(acceptsEncoding(header, name)).toBe(want)
  })
})

describe('serving the built app and the answers', () => {
  let sb: Sandbox
  let dir: string
  // Repetitive, so it compresses well, and multi-byte, so a wrong decoding shows: 400 times 10
  // UTF-8 bytes, 4020 bytes with the code around them.
  const js = 'export const x = ' + JSON.stringify('本地化 '.repeat(400)) + '\n'
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'q-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title><script type="module" src="/assets/entry-abc123.js"></script><script>boot("首页")\n</script>' + '<!-- padding -->'.repeat(100))
    writeFileSync(join(dir, 'assets', 'entry-abc123.js'), js)
    writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {}\n')
    precompressDir(dir)
    sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: dir })
  })
  afterAll(async () => {
    await sb.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends the build-time brotli or gzip copy of a hashed file, cached for a year', async () => {
    const br = await sb.app.inject({ method: 'GET', url: '/assets/entry-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    // Brotli wins although the client names gzip first.
    expect(br.headers['content-encoding']).toBe('br')
    // `rawPayload` keeps the bytes; `body` would decode them as text and spoil the compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js)
    expect(br.headers['cache-control']).toContain('immutable')
    // Without Vary a shared cache could hand the brotli copy to a client that cannot read it.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(br.headers['content-type'])).toMatch(/javascript/)
    const gz = await sb.app.inject({ method: 'GET', url: '/assets/entry-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js)
    const plain = await sb.app.inject({ method: 'GET', url: '/assets/entry-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
    // a small file has no copies and goes out as it is
    const tiny = await sb.app.inject({ method: 'GET', url: '/assets/tiny-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(tiny.statusCode).toBe(200)
    expect(tiny.headers['content-encoding']).toBeUndefined()
  })

  it('the page itself is never stored and carries its security policy, compressed or not', async () => {
    for (const enc of ['br', '']) {
      // The empty case sends no accept-encoding header at all, not an empty one.
      const res = await sb.app.inject({ method: 'GET', url: '/', headers: enc ? { 'accept-encoding': enc } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(String(res.headers['content-type'])).toMatch(/text\/html/)
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("object-src 'none'")
      // the page's own inline script, and only it, by its hash
      const hash = createHash('sha256').update('boot("首页")\n', 'utf8').digest('base64')
      // Equality on the entire directive rejects an extra hash as well as a lacking one. The
      // hashed text is everything between the script tags, its final newline included; the module
      // script has a `src` and falls under 'self'.
      expect(policy.split('; ').find((d) => d.startsWith('script-src '))).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
      expect(res.headers['content-encoding']).toBe(enc || undefined)
    }
  })

  it('a page built again while the sandbox runs is served with its own script allowed', async () => {
    const page = join(dir, 'index.html')
    const before = readFileSync(page, 'utf8')
    try {
      writeFileSync(page, before.replace('boot("首页")', 'boot("购物车")'))
      // Moves the modification time five seconds ahead, so it differs from the first write's even
      // when both writes fall within one clock tick.
      utimesSync(page, new Date(), new Date(Date.now() + 5000))
      const res = await sb.app.inject({ method: 'GET', url: '/' })
      const hash = createHash('sha256').update('boot("购物车")\n', 'utf8').digest('base64')
      expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`)
    } finally {
      writeFileSync(page, before)
    }
  })

  it('compresses a JSON answer over 1 KB for a client that accepts it, and leaves small ones alone', async () => {
    const session = await login(sb.app)
    const q = toQuery(signed('com.kzmw.h5.index.list', {}, session))
    const big = await sb.app.inject({ method: 'GET', url: '/h5/rest.htm?' + q, headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(gunzipSync(big.rawPayload).toString())
    expect(body.code).toBe(1)
    // Proves the premise: the answer really is over the 1 KB limit before compression.
    expect(gunzipSync(big.rawPayload).length).toBeGreaterThan(1024)
    const small = await sb.app.inject({ method: 'GET', url: '/h5/rest.htm?' + toQuery(signed('com.kzmw.h5.cart.list.number', {}, session)), headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
    // the app's own test calls send no accept-encoding and read plain JSON
    expect((await call(sb.app, 'com.kzmw.h5.index.list', {}, session)).code).toBe(1)
  })
})
