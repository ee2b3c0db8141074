/** Showing pictures full screen, as the phone's viewer takes them. */
export interface PreviewOptions {
  urls: string[]
  /** the address (or index) shown first */
  current?: string | number
}
