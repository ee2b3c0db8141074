import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status === 0
}

const parts = (v) => v.replace(/^v/, '').split('.').map((n) => Number.parseInt(n, 10) || 0)

/**
 * Whether a Node version meets an engines range of the forms package.json uses: alternatives
 * joined by "||", each "^A.B.C" (same major, at least A.B.C) or ">=A.B.C".
 */
export function nodeSatisfies(version, range) {
  const [major, minor, patch] = parts(version)
  const have = major * 1e6 + minor * 1e3 + patch
  return range.split('||').some((alt) => {
    const m = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(alt)
    if (!m) return false
    const [a, b = 0, c = 0] = parts(m[2])
    return have >= a * 1e6 + b * 1e3 + c && (m[1] === '>=' || major === a)
  })
}

/** The Node this project's packages need (package.json engines); says so when this one is older. */
export function ensureNode() {
  const range = JSON.parse(readFileSync('package.json', 'utf8')).engines?.node ?? ''
  if (!range || nodeSatisfies(process.versions.node, range)) return true
  console.error(`Node ${range} is needed (Vite's build asks for it); this is Node ${process.versions.node}.`)
  return false
}

/** npm packages: installed from the lock file when node_modules is missing or older than it. */
export function ensureDeps() {
  if (!ensureNode()) return false
  const installed = 'node_modules/.package-lock.json'
  // npm writes its record of node_modules at the end of every install: a lock file changed since (a
  // pulled or rebased commit adding a package) means node_modules misses what it now needs
  if (existsSync(installed) && existsSync('node_modules/vite') && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs) return true
  console.log('> installing npm packages (npm ci)')
  return run('npm', ['ci', '--no-audit', '--no-fund'])
}

export function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

let aptUpdated = false

/**
 * Debian packages with apt-get when run as root (false otherwise, or when the install failed).
 * The package lists are fetched once per run, and a fresh machine's own updates holding the
 * package lock are waited for rather than failing the install.
 */
export function aptInstall(packages) {
  if (process.getuid?.() !== 0 || !which('apt-get')) return false
  console.log(`> installing ${packages.join(' ')} with apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const wait = ['-o', 'DPkg::Lock::Timeout=300']
  if (!aptUpdated) aptUpdated = run('apt-get', [...wait, 'update', '-qq'], { env })
  return run('apt-get', [...wait, 'install', '-y', '-qq', ...packages], { env })
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
  }
}

/** Debian's chromium and a CJK font for the browser tests; installed with apt-get when run as root. */
export function ensureBrowser() {
  const chromium = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser')
  const font = hasCjkFont()
  if (chromium && font) return chromium
  if (aptInstall(['chromium', 'fonts-wqy-microhei'])) return process.env.CHROMIUM_PATH || which('chromium') || ''
  if (!chromium) console.error('Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.')
  if (!font) console.error('A CJK font is missing: install it (Debian: sudo apt-get install fonts-wqy-microhei).')
  return chromium
}

function tesseractHasChinese() {
  try {
    const out = execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    return /^chi_sim$/m.test(out)
  } catch {
    return false
  }
}

/**
 * Debian's Tesseract with its Simplified Chinese data (the sandbox's text recognition of licence
 * pictures) and poppler-utils (the tests read produced PDF files back with pdftotext and
 * pdftoppm); installed with apt-get when run as root. True when all are present.
 */
export function ensureOcr() {
  const ready = () => tesseractHasChinese() && !!which('pdftotext') && !!which('pdftoppm')
  if (ready()) return true
  if (aptInstall(['tesseract-ocr', 'tesseract-ocr-chi-sim', 'poppler-utils']) && ready()) return true
  if (!tesseractHasChinese()) console.error('Text recognition is missing: install it (Debian: sudo apt-get install tesseract-ocr tesseract-ocr-chi-sim).')
  if (!which('pdftotext')) console.error('PDF tools are missing: install them (Debian: sudo apt-get install poppler-utils).')
  return false
}

/**
 * Debian's protoc, which decodes chat frames independently of the app's own coder in a unit test;
 * installed with apt-get when run as root. True when present.
 */
export function ensureProtoc() {
  if (which('protoc')) return true
  if (aptInstall(['protobuf-compiler']) && which('protoc')) return true
  console.error('protoc is missing: the independent chat frame check is skipped (Debian: sudo apt-get install protobuf-compiler).')
  return false
}
