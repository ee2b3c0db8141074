/*
 * Checks which files of a build end up in the offline list, by running workbox-build's getManifest
 * with the OFFLINE_FILES options of vite.config over a throwaway folder of sample files. The
 * folder is made when the module loads and removed after the test.
 */
import { afterAll, expect, it } from 'vitest'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getManifest } from 'workbox-build'
import { OFFLINE_FILES } from '../vite.config'

const dir = mkdtempSync(join(tmpdir(), 'offline-files-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('the offline shell keeps the scanner’s reader, its WebAssembly file whole, and leaves out the copies and samples', async () => {
  // a build's folder as the build names its files, with the reader's real .wasm
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static/licence'), { recursive: true })
  // The real file matters for its size: getManifest drops a file over its size limit and says so
  // in warnings.
  copyFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', join(dir, 'assets/zxing_reader-Bx3k9a1Q.wasm'))
  for (const f of ['index.html', 'assets/scanner-zxing-D2kq.js', 'assets/zxing_reader-Bx3k9a1Q.wasm.br', 'static/licence/restock-barcodes.svg']) writeFileSync(join(dir, f), 'x')
  const { manifestEntries, warnings } = await getManifest({ globDirectory: dir, ...OFFLINE_FILES })
  expect(warnings).toEqual([])
  expect((manifestEntries ?? []).map((e) => e.url).sort()).toEqual(['assets/scanner-zxing-D2kq.js', 'assets/zxing_reader-Bx3k9a1Q.wasm', 'index.html'])
})
