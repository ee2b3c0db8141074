/*
 * Mounts the frame with three filled slots and checks what a page using it relies on: the order of
 * the parts, which tap raises which event, and the classes its props switch on.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Modal from './CentredFrame.vue'

const slots = { header: '<h3>标题</h3>', body: '<p>内容</p>', footer: '<button class="ok">确定</button>' }

describe('modal', () => {
  it('fills header, body and footer in order', () => {
    const w = mount(Modal, { slots })
    const parts = w.findAll('.q-modal__header, .q-modal__body, .q-modal__footer').map((p) => p.text())
    expect(parts).toEqual(['标题', '内容', '确定'])
  })

  it('a tap on the mask raises close, a tap inside does not', async () => {
    const w = mount(Modal, { slots })
    // A click in the body bubbles up through the frame, so this fails if the close handler reacts
    // to clicks from inside.
    await w.find('.q-modal__body').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    [false, false],
    [true, true],
  ])('closeicon %s shows the icon: %s', async (closeicon, shown) => {
    const w = mount(Modal, { props: { closeicon }, slots })
    const icon = w.find('.q-modal__close')
    expect(icon.exists()).toBe(shown)
    if (shown) {
      expect(icon.find('img').attributes('src')).toBe('/static/icon-close.png')
      await icon.trigger('click')
      expect(w.emitted('closeIcon')).toHaveLength(1)
      // The icon has an event of its own and must not raise close as well, or one tap would be
      // reported twice.
      expect(w.emitted('close')).toBeUndefined()
    }
  })

  // Without props the frame is translucent and its mask does not flash; the second row turns both
  // round.
  it.each([
    [{}, true, false],
    [{ isOpacity: false, flash: true }, false, true],
  ])('styles %j: translucent %s, flashing mask %s', (props, translucent, flashing) => {
    const w = mount(Modal, { props, slots })
    expect(w.find('.q-modal').classes('q-modal--opacity')).toBe(translucent)
    expect(w.find('.van-overlay').classes('q-modal-mask--flash')).toBe(flashing)
  })
})
