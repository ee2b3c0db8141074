// Loaded by the first preview only, so pages that never preview do not carry Vant's viewer.
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { PreviewOptions } from './media-types'

export function startIndex(opts: PreviewOptions): number {
  const c = opts.current
  if (typeof c === 'number') return Math.min(Math.max(0, Math.floor(c)), Math.max(0, opts.urls.length - 1))
  const i = typeof c === 'string' ? opts.urls.indexOf(c) : -1
  return i < 0 ? 0 : i
}

export function showPreview(opts: PreviewOptions): void {
  if (!opts.urls.length) return
  showImagePreview({ images: opts.urls, startPosition: startIndex(opts), closeable: true, className: 'q-preview' })
  // the viewer's close icon is a button without a name: a screen reader would say only "button"
  void nextTick(() => {
    for (const el of document.querySelectorAll('.q-preview .van-image-preview__close-icon')) el.setAttribute('aria-label', '关闭')
  })
}
