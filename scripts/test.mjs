// npm test: unit tests, type check, build, browser tests. Ends with one line "N passed, N failed".
// npm run test:e2e [-- files]: the build and the browser tests only (of the named files).
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { ensureDeps, ensureBrowser, ensureOcr, ensureProtoc } from './lib.mjs'

const browserOnly = process.argv[2] === '--e2e'
const browserFiles = browserOnly ? process.argv.slice(3) : []
let passed = 0
let failed = 0

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function vitest(name, args, report) {
  rmSync(report, { force: true })
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  try {
    const j = JSON.parse(readFileSync(report, 'utf8'))
    passed += j.numPassedTests
    failed += j.numFailedTests
    // a suite that failed to load has no tests to count: count it as one failure
    failed += (j.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length
  } catch {
    failed += 1
  }
  if (!ok && failed === 0) failed += 1
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++
  else failed++
}

if (!ensureDeps()) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}
mkdirSync('test-results', { recursive: true })
// the sandbox's text recognition and the produced PDF files are tested for real: on CI a missing tool fails its tests
ensureOcr()
if (!browserOnly) {
  // chat frames are decoded by protoc as an independent check of the app's coder
  ensureProtoc()
  vitest('unit tests', [], 'test-results/unit.json')
  check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  check('lint (server HTML only through the rich-text component)', 'npx', ['eslint', 'src/**/*.vue'])
}
const built = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (built) passed++
else failed++
const chromium = ensureBrowser()
if (built && chromium) {
  process.env.CHROMIUM_PATH = chromium
  vitest('browser tests', ['-c', 'vitest.e2e.config.ts', ...browserFiles], 'test-results/e2e.json')
} else {
  console.error(built ? 'browser tests skipped: no Chromium' : 'browser tests skipped: the build failed')
  failed++
}
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
