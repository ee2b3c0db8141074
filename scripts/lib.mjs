import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status === 0
}

/** npm packages: installed from the lock file when node_modules is missing or older than it. */
export function ensureDeps() {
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
  const isRoot = process.getuid?.() === 0
  if (isRoot && which('apt-get')) {
    console.log('> installing chromium and fonts-wqy-microhei with apt-get')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return process.env.CHROMIUM_PATH || which('chromium') || ''
  }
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
  const isRoot = process.getuid?.() === 0
  if (isRoot && which('apt-get')) {
    console.log('> installing tesseract-ocr, tesseract-ocr-chi-sim and poppler-utils with apt-get')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'tesseract-ocr', 'tesseract-ocr-chi-sim', 'poppler-utils'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (ready()) return true
  }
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
  const isRoot = process.getuid?.() === 0
  if (isRoot && which('apt-get')) {
    console.log('> installing protobuf-compiler with apt-get')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'protobuf-compiler'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (which('protoc')) return true
  }
  console.error('protoc is missing: the independent chat frame check is skipped (Debian: sudo apt-get install protobuf-compiler).')
  return false
}
