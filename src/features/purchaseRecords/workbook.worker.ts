// Writes the record spreadsheet away from the page, so the screen stays live while a year's rows are zipped.
import { workbookBlob } from './workbookZip'
import type { Ledger } from './ledger'
import type { FileHeading } from './recordFiles'

self.onmessage = async (e: MessageEvent<{ ledger: Ledger; heading: FileHeading }>) => {
  try {
    self.postMessage({ blob: await workbookBlob(e.data.ledger, e.data.heading) })
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? err.message : String(err) })
  }
}
