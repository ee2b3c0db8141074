/*
 * Checks that the controls closing the share overlays are exposed to assistive technology as
 * buttons named "关闭". Each sheet is opened through its state flag on a fresh share model, while
 * the picture viewer is opened by calling showPreview directly; both are then looked up in the
 * whole document.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ShareSheets from './ShareSheets.vue'
import { createShare } from './share'
import { showPreview } from '@/platform/media-preview'

const share = () =>
  createShare({
    page: '/pages_home/spellGroup/spellGroup',
    sharemap: () => null,
    product: () => ({ commonName: '连花清瘟胶囊' }),
    optionsMap: () => ({ id: '1', productIds: '2' }),
  })

describe('overlays name their buttons', () => {
  it.each([
    ['the share sheet', 'shareOpen'],
    ['the poster sheet', 'posterOpen'],
  ] as const)('the mask of %s, which closes it, is a button named "关闭"', async (_n, open) => {
    const s = share()
    s.state[open] = true
    const w = mount(ShareSheets, { props: { share: s }, attachTo: document.body })
    await nextTick()
    // Keeps only the overlays that act as buttons; the length check then stops the loop from
    // passing over an empty list.
    const masks = [...document.querySelectorAll('.van-overlay')].filter((m) => m.getAttribute('role') === 'button')
    expect(masks.length).toBeGreaterThan(0)
    for (const m of masks) expect(m.getAttribute('aria-label')).toBe('关闭')
    w.unmount()
  })

  it('the picture viewer\'s close icon is named "关闭"', async () => {
    showPreview({ urls: ['/static/a.png'] })
    await nextTick()
    await nextTick()
    const close = document.querySelector('.q-preview .van-image-preview__close-icon')
    expect(close?.getAttribute('role')).toBe('button')
    expect(close?.getAttribute('aria-label')).toBe('关闭')
  })
})
