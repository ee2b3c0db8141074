/**
 * The browser's stand-in for the chat app's share screen when the system cannot share: it shows
 * what would be sent and lets the user copy the link or save the picture to send it themselves.
 */
import { createApp, h, ref } from 'vue'
import ShareSheet from './share-sheet.vue'
import { setClipboardData } from './clipboard'
import { ui } from './ui'
import type { ShareRequest, ShareResult } from './share-types'

/** `link` is what the share carries; `save` keeps its picture on the device. */
export function showShareSheet(req: ShareRequest, link: string, save: (path: string) => Promise<{ ok: boolean }>): Promise<ShareResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    let acted = false
    const finish = () => {
      if (done) return
      done = true
      show.value = false
      resolve(acted ? { ok: true, errMsg: 'share:ok' } : { ok: false, errMsg: 'share:fail cancel', cancelled: true })
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 350)
    }
    const app = createApp({
      render: () =>
        h(ShareSheet, {
          show: show.value,
          scene: req.scene,
          title: req.title ?? '',
          link,
          image: req.imageUrl ?? '',
          onCopy: async () => {
            const ok = await setClipboardData(link).then(
              () => true,
              () => false,
            )
            if (ok) acted = true
            ui.toast(ok ? '链接已复制，可粘贴到微信发送' : '复制失败，请长按链接复制')
          },
          onSave: async () => {
            const r = await save(req.imageUrl ?? '')
            if (r.ok) acted = true
            ui.toast(r.ok ? '图片已保存' : '图片保存失败')
          },
          onClose: finish,
        }),
    })
    app.mount(host)
  })
}
