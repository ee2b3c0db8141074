/**
 * The spreadsheet file of the record sheets. The library's public writer zips a sheet of more than
 * about 160 KB in workers it starts from blob: addresses; the page's Content Security Policy
 * (scripts from the app's own origin only) refuses those, and the file would never come. Its
 * synchronous writer is used instead, run in the app's own worker (workbook.worker.ts).
 */
// @ts-expect-error the library publishes no types for its synchronous writer
import { generateXlsxFileSync } from '../../../node_modules/write-excel-file/modules/export/writeXlsxFileUniversal.js'
import type { Sheet } from 'write-excel-file/browser'
import type { Ledger } from './ledger'
import { workbookSheets, type FileHeading } from './recordFiles'

type WriteSync = (sheets: Sheet<Blob>[], options: object, unused: undefined, convert: (content: unknown) => Promise<Uint8Array>) => Promise<Blob>

const noPictures = () => Promise.reject(new Error('the record sheets hold no pictures'))

export function workbookBlob(ledger: Ledger, heading: FileHeading): Promise<Blob> {
  return (generateXlsxFileSync as WriteSync)(workbookSheets(ledger, heading), { fontFamily: '宋体', fontSize: 11 }, undefined, noPictures)
}
