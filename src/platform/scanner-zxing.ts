/**
 * The ZXing WebAssembly reader, for browsers without a BarcodeDetector of their own. Its .wasm is
 * one of the app's built files (hashed name, served by the app's own origin): the package would
 * otherwise fetch it from a public CDN, which the app never calls.
 */
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** Where the reader's .wasm is asked for: always our own copy. */
export function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? wasmUrl : prefix + path
}

let ready: Promise<unknown> | null = null

export async function zxingDetector(formats: string[]): Promise<BarcodeDetector> {
  if (!ready) {
    ready = prepareZXingModule({ overrides: { locateFile }, fireImmediately: true })
    ready.catch(() => (ready = null))
  }
  await ready
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}

export { wasmUrl }
