/*
 * Tests the content security policy in two steps: first the text that the policy functions build,
 * then the headers on answers of a running sandbox. The second part writes a small site to a
 * temporary folder and sends requests through `inject`, covering pages, a signed call and refused
 * bodies. Expected values build on the same `CSP` constant the server uses, so they hold whatever
 * hosts the environment configures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSandbox, type Sandbox } from './index.ts'
import { CSP, configuredOrigins, contentSecurityPolicy } from './headers.ts'
import { toQuery, signed } from './testkit.ts'

/**
 * Returns the whole directive, name included, or undefined. The space after the name keeps a
 * longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split(/;\s*/).find((d) => d.startsWith(name + ' '))

describe('content security policy', () => {
  it('refuses framing and foreign form targets, and connects only to the own origin when nothing is configured', () => {
    expect(directive(CSP, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive(CSP, 'form-action')).toBe("form-action 'self'")
    expect(directive(CSP, 'object-src')).toBe("object-src 'none'")
    // Uses an empty list instead of `CSP`, whose connect-src depends on the environment.
    expect(directive(contentSecurityPolicy([]), 'connect-src')).toBe("connect-src 'self'")
  })

  // Paths are cut and ports kept. The fourth address repeats the origin of the first and is
  // dropped, while https and wss on one host remain two origins. A text that does not parse is
  // skipped whole, so its semicolon cannot start a new directive.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing configured', {}, []],
    ['service and chat hosts, by origin, once each', {
      VITE_BASE_URL: 'https://api.example.com/h5/', VITE_CHAT_API_BASE_URL: 'https://chat.example.com:8443/api',
      VITE_CHAT_WS_BASE_URL: 'wss://chat.example.com:8443/ws', VITE_TEST_BASE_URL: 'https://api.example.com',
    }, ['https://api.example.com', 'https://chat.example.com:8443', 'wss://chat.example.com:8443']],
    ['other schemes and broken addresses are left out', { VITE_BASE_URL: 'javascript:alert(1)', VITE_CHAT_WS_BASE_URL: 'not a url; script-src *' }, []],
  ])('connect-src: %s', (_n, settings, origins) => {
    expect(configuredOrigins((name) => settings[name] ?? '')).toEqual(origins)
    expect(directive(contentSecurityPolicy(origins), 'connect-src')).toBe(["connect-src 'self'", ...origins].join(' '))
  })
})

describe('headers of the answers', () => {
  let sb: Sandbox
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'q-headers-'))
    // The folder must be `static/web`, since the framing exception goes by that path.
    mkdirSync(join(dir, 'static', 'web'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dir, 'static', 'web', 'agreement.html'), '<!doctype html><title>协议</title>')
    sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: dir })
  })
  afterAll(async () => {
    // The sandbox is closed before the folder it serves from is removed.
    await sb.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const framedCsp = CSP.replace("frame-ancestors 'none'", "frame-ancestors 'self'")
  it.each<[string, 'GET' | 'POST', string, Record<string, string | undefined>]>([
    ['the app', 'GET', '/', { 'content-security-policy': CSP, 'x-frame-options': 'DENY', 'cache-control': 'no-store' }],
    ['an own web page the web view frames', 'GET', '/static/web/agreement.html', { 'content-security-policy': framedCsp, 'x-frame-options': 'SAMEORIGIN' }],
    ['a signed answer', 'GET', '/h5/rest.htm?' + toQuery(signed('com.kzmw.h5.search.carNumber')), { 'cache-control': 'no-store', 'x-frame-options': 'DENY', 'content-security-policy': undefined }],
    ['a refused body', 'POST', '/h5/rest.htm', { 'cache-control': 'no-store' }],
    ['an application answer', 'POST', '/register/buyerApply.htm', { 'cache-control': 'no-store' }],
  ])('%s', async (_n, method, url, want) => {
    // The lone `{` is broken JSON, so the POST cases show that error answers carry the headers
    // too.
    const res = await sb.app.inject({ method, url, ...(method === 'POST' ? { payload: '{', headers: { 'content-type': 'application/json' } } : {}) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // An expected `undefined` asserts that the header is absent, as with the policy on the signed
    // answer.
    for (const [k, v] of Object.entries(want)) expect(res.headers[k], k).toBe(v)
  })
})
