/*
 * Checks how the sandbox obtains its TLS certificate and how a running sandbox serves with it. The
 * first group works on files in temporary folders: creation, reuse, renewal, a certificate named
 * by the user, and the reading of command-line and environment settings. The second group starts
 * one sandbox with a freshly made certificate and reaches it over HTTP/2, HTTP/1.1 and a
 * WebSocket, passing the authority's file as the trusted root. Its tests share that server, which
 * is closed after the group, and the folders are removed at the end.
 */
import { X509Certificate } from 'node:crypto'
import { connect } from 'node:http2'
import { request, type RequestOptions } from 'node:https'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startSandbox, type StartedSandbox } from './index.ts'
import { call, login } from './testkit.ts'
import { covers, httpsWanted, sandboxCertificate, spkiHash, type SandboxCertificate } from './tls.ts'
import { protocol } from '../src/features/chat/socket/protocol.js'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'q-tls-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('the sandbox certificate', () => {
  it('is made once under its folder, signed by a local authority, for the names asked', async () => {
    const dir = tempDir()
    const first = await sandboxCertificate({ dir, names: ['localhost', '127.0.0.1'] })
    const cert = new X509Certificate(first.cert)
    const ca = new X509Certificate(readFileSync(first.trustFile, 'utf8'))
    expect(first.trustFile).toBe(join(dir, 'ca.pem'))
    // checkIssued compares the issuer details, while verify proves the signature with the
    // authority's key; a match of names alone would not show who signed.
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true)
    expect(ca.ca).toBe(true)
    expect(cert.ca).toBe(false)
    expect(cert.checkHost('localhost')).toBe('localhost')
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1')
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(dir, 'ca-key.pem')).mode & 0o077).toBe(0)
    expect(statSync(join(dir, 'key.pem')).mode & 0o077).toBe(0)
    const again = await sandboxCertificate({ dir, names: ['localhost', '127.0.0.1'] })
    expect(again.cert).toBe(first.cert)
    expect(again.spki).toBe(first.spki)
  })

  // A server certificate lasts 365 days and must have one more day left. At 364.5 days the check
  // needs validity until day 365.5, so it is made again; at 30 days it needs only day 31, so it is
  // kept. An undefined `now` means the current time.
  it.each([
    ['a name it does not cover', { names: ['localhost', '127.0.0.1', '192.168.7.20'], now: undefined }, true],
    ['a day before it runs out', { names: ['localhost', '127.0.0.1'], now: new Date(Date.now() + 364.5 * 86_400_000) }, true],
    ['the same names a month later', { names: ['localhost', '127.0.0.1'], now: new Date(Date.now() + 30 * 86_400_000) }, false],
  ])('is made again for %s: %s', async (_what, later: { names: string[]; now?: Date }, renewed) => {
    const dir = tempDir()
    const first = await sandboxCertificate({ dir, names: ['localhost', '127.0.0.1'] })
    const caBefore = readFileSync(join(dir, 'ca.pem'), 'utf8')
    const next = await sandboxCertificate({ dir, ...later })
    expect(next.cert !== first.cert).toBe(renewed)
    expect(covers(next.cert, later.names, later.now)).toBe(true)
    // the authority a phone was told to trust stays the same
    expect(readFileSync(join(dir, 'ca.pem'), 'utf8')).toBe(caBefore)
  })

  it('takes a certificate the user names, and trusts that file', async () => {
    const made = await sandboxCertificate({ dir: tempDir(), names: ['localhost'] })
    const own = tempDir()
    writeFileSync(join(own, 'c.pem'), made.cert)
    writeFileSync(join(own, 'k.pem'), made.key)
    // With both files named, the function returns before it creates or reads `dir`, so that folder
    // plays no part in the result.
    const named = await sandboxCertificate({ certFile: join(own, 'c.pem'), keyFile: join(own, 'k.pem'), dir: join(own, 'unused') })
    expect(named).toEqual({ cert: made.cert, key: made.key, trustFile: join(own, 'c.pem'), spki: spkiHash(made.cert) })
    await expect(sandboxCertificate({ certFile: join(own, 'c.pem') })).rejects.toThrow(/--key/)
  })

  // Null means plain HTTP. Naming certificate files turns HTTPS on without `--https`, and the
  // value "0" does not match the accepted 1, true or yes.
  it.each([
    [[], {}, null],
    [['--https'], {}, { certFile: undefined, keyFile: undefined }],
    [[], { SANDBOX_HTTPS: '1' }, { certFile: undefined, keyFile: undefined }],
    [['--port', '8443', '--cert', 'c.pem', '--key', 'k.pem'], {}, { certFile: 'c.pem', keyFile: 'k.pem' }],
    [[], { SANDBOX_HTTPS: '0' }, null],
  ])('%j with %j serves %j', (args, env, want) => {
    expect(httpsWanted(args, env)).toEqual(want)
  })
})

describe('serving over TLS', () => {
  let sb: StartedSandbox
  let tls: SandboxCertificate
  let ca: Buffer
  beforeAll(async () => {
    const dist = tempDir()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Q</title>')
    tls = await sandboxCertificate({ dir: tempDir(), names: ['localhost', '127.0.0.1'] })
    ca = readFileSync(tls.trustFile)
    // Port 0 lets the system pick a free port, so the tests take the address from `sb.url`.
    sb = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, staticDir: dist, tls })
  })
  afterAll(async () => {
    // `sb` is still undefined if the setup failed, and the optional call keeps that first error
    // from being joined by another.
    await sb?.close()
  })

  it('answers HTTP/2 with the made certificate', async () => {
    expect(sb.url).toBe(`https://127.0.0.1:${sb.port}`)
    const session = connect(sb.url, { ca })
    try {
      const answer = await new Promise<{ status: number; alpn: string | false | undefined; body: string }>((res, rej) => {
        const req = session.request({ ':path': '/' })
        let body = ''
        let status = 0
        req.on('response', (h) => (status = Number(h[':status'])))
        req.setEncoding('utf8')
        req.on('data', (d: string) => (body += d))
        req.on('end', () => res({ status, alpn: session.alpnProtocol, body }))
        req.on('error', rej)
      })
      expect(answer).toEqual({ status: 200, alpn: 'h2', body: '<!doctype html><title>Q</title>' })
    } finally {
      session.close()
    }
  })

  it('answers HTTP/1.1 on the same port', async () => {
    const answer = await new Promise<{ status?: number; version: string; csp: unknown }>((res, rej) => {
      // a client that offers only HTTP/1.1
      const req = request(sb.url + '/', { ca, ALPNProtocols: ['http/1.1'] } as RequestOptions, (r) => {
        // The body must be consumed even though it is not checked, or 'end' would not fire and the
        // promise would stay pending.
        r.resume()
        r.on('end', () => res({ status: r.statusCode, version: r.httpVersion, csp: r.headers['content-security-policy'] }))
      })
      req.on('error', rej)
      req.end()
    })
    expect(answer.status).toBe(200)
    expect(answer.version).toBe('1.1')
    expect(String(answer.csp)).toContain("default-src 'self'")
  })

  it('refuses a client that does not trust the certificate', async () => {
    // No `ca` is passed here, so the local authority is unknown to the client and the handshake
    // has to fail.
    const session = connect(sb.url)
    const failure = await new Promise<Error>((res) => session.on('error', res))
    session.destroy()
    expect((failure as { code?: string }).code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/)
  })

  it('keeps the chat socket working over wss', async () => {
    const demo = await login(sb.app)
    // The chat token comes from a signed call made with the logged-in session, so the login must
    // come first.
    const token = ((await call(sb.app, 'user.token', { chatPlatform: 'android' }, demo)).data as { token: string }).token
    const ws = new WebSocket(sb.url.replace('https:', 'wss:') + '/chat?token=' + token, { ca })
    try {
      const first = await new Promise<protocol.Message>((res, rej) => {
        ws.once('message', (d) => res(protocol.Message.decode(d as Buffer)))
        ws.once('error', rej)
      })
      expect(first.fromUsername).toBe('系统消息')
    } finally {
      // Drops the connection without a closing handshake, also when the expectation above fails,
      // so no socket is left open when the server closes.
      ws.terminate()
    }
  })
})
