/**
 * Serving over HTTPS (HTTP/2, with HTTP/1.1 on the same port for clients and sockets that need it).
 * Without a certificate named by the user, the sandbox makes its own on first start under
 * `.sandbox/tls/`: a local authority (`ca.pem`, the file a phone or browser is told to trust) and a
 * server certificate it signs for this machine's names and addresses, made again when it runs out
 * or the machine has a name it does not cover. The authority's key never leaves that folder.
 */
import { X509Certificate, createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { isIP } from 'node:net'
import { ROOT } from './config.ts'

export interface TlsFiles {
  key: string
  cert: string
}

export interface SandboxCertificate extends TlsFiles {
  /** the file to trust: the local authority's certificate, or the named certificate itself */
  trustFile: string
  /** base64 SHA-256 of the server certificate's public key (Chromium's --ignore-certificate-errors-spki-list) */
  spki: string
}

export const TLS_DIR = join(ROOT, '.sandbox', 'tls')

/** The names a certificate of this machine covers: localhost, loopback, the host name, its LAN addresses. */
export function machineNames(): string[] {
  const names = ['localhost', '127.0.0.1', '::1']
  const host = hostname().toLowerCase()
  if (host && /^[a-z0-9.-]+$/.test(host)) names.push(host, host.includes('.') ? '' : host + '.local')
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') names.push(a.address)
  }
  return [...new Set(names.filter(Boolean))]
}

/** base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

/** Whether a certificate is valid for another day and names every one of `names`. */
export function covers(certPem: string, names: readonly string[], now = new Date()): boolean {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(certPem)
  } catch {
    return false
  }
  if (new Date(cert.validTo).getTime() < now.getTime() + 86_400_000 || new Date(cert.validFrom).getTime() > now.getTime()) return false
  const alt = cert.subjectAltName ?? ''
  return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : alt.split(/,\s*/).includes('DNS:' + n)))
}

/** A certificate the user names (PEM files), or the sandbox's own, made or renewed under `dir`. */
export async function sandboxCertificate(opts: { dir?: string; certFile?: string; keyFile?: string; names?: string[]; now?: Date } = {}): Promise<SandboxCertificate> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('a named certificate needs both --cert and --key')
    const cert = readFileSync(opts.certFile, 'utf8')
    return { cert, key: readFileSync(opts.keyFile, 'utf8'), trustFile: opts.certFile, spki: spkiHash(cert) }
  }
  const dir = opts.dir ?? TLS_DIR
  const names = opts.names ?? machineNames()
  const now = opts.now ?? new Date()
  const file = (n: string) => join(dir, n)
  const read = (n: string) => (existsSync(file(n)) ? readFileSync(file(n), 'utf8') : '')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { generate } = await import('selfsigned')

  let caCert = read('ca.pem')
  let caKey = read('ca-key.pem')
  if (!caKey || !covers(caCert, [], now)) {
    const made = await generate([{ name: 'commonName', value: 'Quorvel sandbox local authority' }], {
      keyType: 'ec', algorithm: 'sha256', notBeforeDate: new Date(now.getTime() - 60_000),
      notAfterDate: new Date(now.getTime() + 10 * 365 * 86_400_000),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    caCert = made.cert
    caKey = made.private
    writeFileSync(file('ca-key.pem'), caKey, { mode: 0o600 })
    writeFileSync(file('ca.pem'), caCert)
  }

  let cert = read('cert.pem')
  let key = read('key.pem')
  if (!key || !covers(cert, names, now) || !new X509Certificate(cert).checkIssued(new X509Certificate(caCert))) {
    // phones refuse server certificates that last longer than 825 days; a year is renewed quietly
    const made = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec', algorithm: 'sha256', ca: { key: caKey, cert: caCert },
      notBeforeDate: new Date(now.getTime() - 60_000), notAfterDate: new Date(now.getTime() + 365 * 86_400_000),
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
      ],
    })
    cert = made.cert
    key = made.private
    writeFileSync(file('key.pem'), key, { mode: 0o600 })
    writeFileSync(file('cert.pem'), cert)
  }
  return { cert, key, trustFile: file('ca.pem'), spki: spkiHash(cert) }
}

/** HTTPS from the command line or the environment: `--https` / `SANDBOX_HTTPS=1`, `--cert FILE --key FILE`. */
export function httpsWanted(args: readonly string[], env: NodeJS.ProcessEnv = process.env): { certFile?: string; keyFile?: string } | null {
  const value = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const certFile = value('--cert') ?? (env.SANDBOX_TLS_CERT || undefined)
  const keyFile = value('--key') ?? (env.SANDBOX_TLS_KEY || undefined)
  const on = args.includes('--https') || /^(1|true|yes)$/i.test(env.SANDBOX_HTTPS ?? '') || !!certFile || !!keyFile
  return on ? { certFile, keyFile } : null
}
