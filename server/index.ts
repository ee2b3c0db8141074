/**
 * The sandbox service: the signed `/h5/rest.htm` operations over SQLite, the built app from the same
 * origin, and (for browser tests and development) a few control routes.
 *
 *   npx tsx server/index.ts [--reset] [--port N] [--control] [--db FILE] [--https [--cert FILE --key FILE]]
 *     [--limits login=60/60,upload=120/600,...]
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT, loadSignKey } from './config.ts'
import { CSP, configuredOrigins, contentSecurityPolicy, inlineScriptHashes, setSecurityHeaders } from './headers.ts'
import { openDatabase, tableExists } from './db/index.ts'
import { DEMO_PASSWORD } from './db/seed.ts'
import { readParams, registerRest, verifySign } from './rest/dispatch.ts'
import { AREAS } from './rest/index.ts'
import { listApplications } from './rest/qualification.ts'
import type { Area, RouteDeps, SandboxConfig } from './rest/types.ts'
import { endAllSessions, endSession, sessionOf } from './session.ts'
import { httpsWanted, sandboxCertificate, type TlsFiles } from './tls.ts'
import { installLimits, limitsOf, parseLimits, type Limits } from './limits.ts'

export { CSP } from './headers.ts'

export interface SandboxOptions {
  /** 0 = a free port */
  port?: number
  host?: '127.0.0.1'
  /** ':memory:' for tests; default .sandbox/quorvel.db */
  dbFile?: string
  /** delete the database file and seed again */
  reset?: boolean
  /** the built app; default dist/ */
  staticDir?: string
  quiet?: boolean
  /** the /__sandbox/ control routes */
  control?: boolean
  signKey?: string
  /** the code of every SMS (default: six random digits per SMS, printed as it is sent) */
  smsCode?: string
  now?: () => Date
  areas?: Area[]
  /** serve HTTP/2 over TLS with this key and certificate (HTTP/1.1 allowed on the same port) */
  tls?: TlsFiles
  /** rate limits over the defaults of server/limits.ts */
  limits?: Partial<Limits>
}

export interface Sandbox {
  app: FastifyInstance
  db: Database.Database
  /** the fixed SMS code, when one was given ('' otherwise) */
  smsCode: string
  config: SandboxConfig
  close(): Promise<void>
}

export interface StartedSandbox extends Sandbox {
  url: string
  port: number
}

export const DEFAULT_DB = join(ROOT, '.sandbox', 'quorvel.db')

/** The head of a request (request line and headers) must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 5000
/** A whole request, body included (a 10 MB chat file on a slow line), within this time. */
export const REQUEST_TIMEOUT_MS = 120_000

/** Whether an Accept-Encoding header takes a coding (present with a q above 0). */
export function acceptsEncoding(header: string | string[] | undefined, name: string): boolean {
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';')
      if (coding.trim() !== name) return false
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
      return q === undefined || Number(q.slice(2)) > 0
    })
}

/** JSON answers over 1 KB go out compressed when the client accepts it (brotli first, then gzip). */
export function compressAnswer(accept: string | string[] | undefined, reply: { header(k: string, v: string): unknown; getHeader(k: string): unknown }, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  reply.header('Vary', 'Accept-Encoding')
  const raw = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (raw.length <= 1024 || reply.getHeader('content-encoding')) return payload
  const takes = (name: string) => acceptsEncoding(accept, name)
  if (takes('br')) {
    reply.header('Content-Encoding', 'br')
    return brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
  }
  if (takes('gzip')) {
    reply.header('Content-Encoding', 'gzip')
    return gzipSync(raw, { level: 6 })
  }
  return payload
}

/** Builds the service without listening (tests use `app.inject`). */
export async function buildSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const file = opts.dbFile ?? DEFAULT_DB
  const areas = opts.areas ?? AREAS
  const db = openDatabase({ file, reset: opts.reset, areas })
  const memory = file === ':memory:'
  const dataDir = memory ? mkdtempSync(join(tmpdir(), 'quorvel-')) : dirname(resolve(file))
  const config: SandboxConfig = {
    smsCode: opts.smsCode, dataDir,
    sms: (mobile, code) => log(`SMS to ${mobile}: 验证码 ${code}`),
  }
  const signKey = opts.signKey ?? loadSignKey()
  const now = opts.now ?? (() => new Date())
  const log = opts.quiet ? () => {} : (line: string) => console.log(line)

  // Fastify's own logger would print URLs, and GET queries carry tokens and password digests
  // over TLS: HTTP/2, and HTTP/1.1 on the same port for older clients and the chat's socket upgrade
  // a client that never finishes its request is cut off; over plain HTTP also one that sends no
  // complete request head within a few seconds (checked every second), instead of holding a socket
  const base = { logger: false, bodyLimit: 2 * 1024 * 1024, requestTimeout: REQUEST_TIMEOUT_MS } as const
  const app = opts.tls
    ? (Fastify({ ...base, http2: true, https: { allowHTTP1: true, key: opts.tls.key, cert: opts.tls.cert } }) as unknown as FastifyInstance)
    : Fastify({ ...base, http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 } })
  app.setErrorHandler((error, req, reply) => {
    const err = error as { code?: string; message?: string; statusCode?: number }
    const url = req.raw.url ?? ''
    if (url.startsWith('/h5/') || url.startsWith('/register/')) {
      log(`${url.split('?')[0]} refused: ${err.code ?? err.message}`)
      return reply.code(200).send({ code: 0, msg: '请求格式不正确' })
    }
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send({ error: err.message ?? 'error' })
  })
  const staticDir = opts.staticDir ?? join(ROOT, 'dist')
  const builtPage = join(staticDir, 'index.html')
  const built = existsSync(builtPage)
  // the built page's own inline script (its boot script) is allowed by its hash
  // read again when the page changes (a new build while the sandbox runs)
  let policyOf: { mtime: number; policy: string } | null = null
  const pagePolicy = (): string => {
    let mtime: number
    try {
      mtime = statSync(builtPage).mtimeMs
    } catch {
      return CSP
    }
    if (policyOf?.mtime !== mtime) {
      policyOf = { mtime, policy: contentSecurityPolicy(configuredOrigins(), "'none'", inlineScriptHashes(readFileSync(builtPage, 'utf8'))) }
    }
    return policyOf.policy
  }
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    setSecurityHeaders(reply, req.raw.url ?? '', type, type.startsWith('text/html') ? pagePolicy() : CSP)
    if (type.includes('json')) return compressAnswer(req.headers['accept-encoding'], reply, payload)
    return payload
  })

  const findSession = (token: unknown, passwordPending = false) => sessionOf(db, token, now().getTime(), passwordPending)
  const limit = await installLimits(app, limitsOf(opts.limits))
  registerRest(app, { db, areas, config, signKey, now, sessionOf: findSession, log, limit })
  const deps: RouteDeps = {
    db, config, now, quiet: !!opts.quiet, log, control: !!opts.control, limit,
    sessionOf: findSession,
    readParams,
    verifySign: (params) => verifySign(params, signKey),
  }
  for (const a of areas) a.routes?.(app, deps)

  if (opts.control) {
    app.post('/__sandbox/expire', async (req) => {
      const body = (req.body ?? {}) as { appToken?: unknown }
      const n = typeof body.appToken === 'string' && body.appToken ? endSession(db, body.appToken) : endAllSessions(db)
      log(`control: ${n} session(s) ended`)
      return { ok: true }
    })
    // store applications come from people without an account: only the tests look at them
    app.get('/__sandbox/applications', async () => ({ applications: tableExists(db, 'buyer_applications') ? listApplications(db) : [] }))
  }

  if (built) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz copies beside its text files: sent as they are, no work per request
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('Vary', 'Accept-Encoding')
        // hashed file names: a new build gets new names; the page itself always comes fresh, so a
        // new build is picked up at the next start
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else if (/\.html(\.br|\.gz)?$/.test(path)) res.setHeader('Cache-Control', 'no-store')
        else res.setHeader('Cache-Control', 'no-cache')
        // pictures are drawn on share canvases, which stay exportable only for pictures served with CORS
        if (/[\\/]static[\\/]/.test(path)) {
          res.setHeader('Access-Control-Allow-Origin', '*')
          res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
        }
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run `npm run build` (or `npm start`).'))
  }

  let closed = false
  return {
    app, db, smsCode: config.smsCode ?? '', config,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
      if (memory) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Builds the service and listens on 127.0.0.1. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<StartedSandbox> {
  const host = opts.host ?? '127.0.0.1'
  if (host !== '127.0.0.1') throw new Error('the sandbox binds to 127.0.0.1 only')
  const sb = await buildSandbox(opts)
  await sb.app.listen({ port: opts.port ?? 8080, host })
  const addr = sb.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : Number(opts.port)
  return { ...sb, url: `${opts.tls ? 'https' : 'http'}://${host}:${port}`, port }
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

async function main() {
  const args = process.argv.slice(2)
  const portText = argValue(args, '--port') ?? process.env.PORT ?? '8080'
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad port: ' + portText)
  const https = httpsWanted(args)
  const certificate = https ? await sandboxCertificate(https) : null
  const sb = await startSandbox({
    tls: certificate ?? undefined,
    port,
    reset: args.includes('--reset'),
    control: args.includes('--control'),
    dbFile: argValue(args, '--db'),
    limits: parseLimits(argValue(args, '--limits') ?? ''),
  })
  console.log(`Quorvel sandbox: ${sb.url}`)
  if (certificate) console.log(`HTTPS (HTTP/2): a browser or phone trusts ${certificate.trustFile} (see the README)`)
  console.log(`Demo login: demo / ${DEMO_PASSWORD}  (also: chain, fresh; same password)`)
  console.log('SMS codes are printed here as they are sent.')
  const stop = () => {
    sb.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
