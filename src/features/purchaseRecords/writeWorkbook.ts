/**
 * The record spreadsheet as a file, written in a worker of the app's own so the page stays live;
 * the writer is fetched only on the tap that needs it.
 */
import { toRaw } from 'vue'
import type { Ledger } from './ledger'
import type { FileHeading } from './recordFiles'

export async function writeWorkbook(ledger: Ledger, heading: FileHeading): Promise<Blob> {
  // what the worker gets is copied: plain data only, no reactive wrappers
  const data = { ledger: toRaw(ledger), heading: { ...heading } }
  const worker = new Worker(new URL('./workbook.worker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<Blob>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ blob?: Blob; error?: string }>) => (e.data.blob ? resolve(e.data.blob) : reject(new Error(e.data.error ?? 'no file')))
      worker.onerror = () => reject(new Error('the file writer did not start'))
      worker.postMessage(data)
    })
  } finally {
    worker.terminate()
  }
}
