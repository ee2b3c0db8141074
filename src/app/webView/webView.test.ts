/*
 * Runs resolveWebTarget on tables of query values, without mounting a page. Accepted values are
 * compared with their full result, refused ones by kind alone, and a last test covers an unknown
 * app origin.
 */
import { describe, it, expect } from 'vitest'
import { resolveWebTarget } from './webView'

const ORIGIN = 'http://127.0.0.1:8081'

describe('resolveWebTarget', () => {
  // In the second row one decoding restores "中", which the URL parser then writes as %E4%B8%AD. In
  // the third, "%25" is sent as "%2525" and decoded once to "%25"; a second decoding would leave a
  // bare "%". In the last, decoding throws, so the raw text is used.
  it.each([
    ['a plain address, unchanged', 'https://www.example.com/a/b.html', 'external', 'https://www.example.com/a/b.html'],
    ['an encoded address, decoded once', encodeURIComponent('https://www.example.com/p?x=1&y=中'), 'external', 'https://www.example.com/p?x=1&y=%E4%B8%AD'],
    ['a doubly encoded value stays encoded inside', encodeURIComponent('https://a.example/?q=%25'), 'external', 'https://a.example/?q=%25'],
    ['the app origin, absolute', 'http://127.0.0.1:8081/static/web/agreement.html', 'same-origin', 'http://127.0.0.1:8081/static/web/agreement.html'],
    ['an own static page', '/static/web/agreement.html', 'same-origin', 'http://127.0.0.1:8081/static/web/agreement.html'],
    ['an own static page, encoded', encodeURIComponent('/static/web/privacy.html'), 'same-origin', 'http://127.0.0.1:8081/static/web/privacy.html'],
    ['a stray percent', 'https://a.example/100%', 'external', 'https://a.example/100%'],
  ])('%s', (_l, raw, kind, src) => {
    expect(resolveWebTarget(raw, ORIGIN)).toEqual({ kind, src })
  })

  // Decoding comes before the checks, so "%2F%2Fevil.example" is judged as "//evil.example". The
  // backslash case starts with a single slash, yet a URL parser reads "/\" like "//" for http
  // addresses.
  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['encoded javascript', encodeURIComponent('javascript:alert(document.cookie)')],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['protocol relative', '//evil.example/x'],
    ['encoded protocol relative', '%2F%2Fevil.example'],
    ['backslash trick', '/\\evil.example'],
    ['userinfo trick', 'https://good.example@evil.example/'],
    ['relative without slash', 'static/web/agreement.html'],
    ['whitespace', ' https://a.example'],
    ['newline in a path', '/static/web/a\n.html'],
    ['empty', ''],
    ['absent', undefined],
  ])('refuses %s', (_l, raw) => {
    // The reason is not compared because it varies: "empty" for the last two rows, "not http(s)"
    // for the others.
    expect(resolveWebTarget(raw, ORIGIN).kind).toBe('refused')
  })

  // With an empty origin there is no base to join a path to, and no address can equal it, so even
  // the app's usual address counts as external.
  it('without a known origin an own path is refused and absolute addresses are other sites', () => {
    expect(resolveWebTarget('/static/web/agreement.html', '').kind).toBe('refused')
    expect(resolveWebTarget('http://127.0.0.1:8081/x', '').kind).toBe('external')
  })
})
