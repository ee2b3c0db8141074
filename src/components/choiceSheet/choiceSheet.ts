export interface ActionSheetEntry {
  name: string
  /** icon shown before the name */
  logo?: string
  /** a platform button role; the web has none, so the tap is reported like any other */
  open_type?: string
  [key: string]: unknown
}
