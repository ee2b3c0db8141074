/*
 * Mounts the popup with all three slots filled and checks what it renders and which event each tap
 * raises. Closing and going back are separate events, so the tests for one also check that the
 * other stays silent.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Popup from './BottomFrame.vue'

const slots = { header: '优惠券', body: '<ul><li>满100减10</li></ul>', footer: '<button>确定</button>' }

describe('popup', () => {
  it('shows the three places and always the close icon', () => {
    const w = mount(Popup, { slots })
    expect(w.find('.q-popup__header').text()).toBe('优惠券')
    expect(w.find('.q-popup__body').text()).toBe('满100减10')
    expect(w.find('.q-popup__footer').text()).toBe('确定')
    expect(w.find('.q-popup__close img').attributes('src')).toBe('/static/icon-close.png')
    // backIcon is not passed here, so the arrow must be missing; the back test below passes it.
    expect(w.find('.q-popup__back').exists()).toBe(false)
  })

  it.each([['.van-overlay'], ['.q-popup__close']])('a tap on %s raises close', async (sel) => {
    const w = mount(Popup, { slots })
    await w.find(sel).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('back')).toBeUndefined()
  })

  it('the back arrow raises back', async () => {
    const w = mount(Popup, { props: { backIcon: true }, slots })
    await w.find('.q-popup__back').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    expect(w.emitted('close')).toBeUndefined()
  })

  // The triggered click bubbles up from the list item, so a close handler on any element around
  // the content would be caught here.
  it('a tap inside the sheet raises nothing', async () => {
    const w = mount(Popup, { slots })
    await w.find('.q-popup__body li').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
  })
})
