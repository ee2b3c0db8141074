/*
 * Mounts the sheet with different props and checks the rendered lines and the click and cancel
 * events. The sheet reports taps and leaves its visibility to the owner through is_show.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ActionSheet from './ChoiceSheet.vue'

/**
 * The first entry has an icon and the second has none, which covers both ways of drawing a line.
 */
const list = [{ name: '拍照', logo: '/static/camera.png' }, { name: '从相册选择', open_type: 'share' }]

describe('actionSheet', () => {
  it('shows heading, choices with their icons and the cancel line in the given colours', () => {
    const w = mount(ActionSheet, { props: { is_show: true, action_list: list, alertText: '请选择', alertColor: '#999999', itemColor: '#c00000', cancelText: '取消', mask_is_click: true } })
    expect(w.find('.q-sheet__alert').text()).toBe('请选择')
    expect((w.find('.q-sheet__alert').element as HTMLElement).style.color).toBe('#999999')
    // The cancel line carries the item class too, so it has to be excluded to get the choices
    // alone.
    const items = w.findAll('.q-sheet__item:not(.q-sheet__cancel)')
    expect(items.map((i) => i.text())).toEqual(['拍照', '从相册选择'])
    expect(items[0].find('img').attributes('src')).toBe('/static/camera.png')
    expect(items[1].find('img').exists()).toBe(false)
    expect((items[0].element as HTMLElement).style.color).toBe('#c00000')
    expect(w.find('.q-sheet__cancel').text()).toBe('取消')
    expect(w.find('.q-sheet__gap').exists()).toBe(true)
  })

  it('a choice raises click with the entry and the sheet stays', async () => {
    const w = mount(ActionSheet, { props: { is_show: true, action_list: list, cancelText: '取消', mask_is_click: true } })
    await w.findAll('.q-sheet__item')[1].trigger('click')
    // The first index picks the first emission, the second its first argument. toMatchObject
    // allows the payload to hold more than the entry.
    expect(w.emitted('click')?.[0]?.[0]).toMatchObject({ item: list[1] })
    expect(w.emitted('cancel')).toBeUndefined()
    // is_show is still true, so the sheet must not hide itself after a choice.
    expect((w.find('.q-sheet').element as HTMLElement).style.display).not.toBe('none')
  })

  // The last column is the expected number of cancel events; mask_is_click matters for the mask
  // rows, where false makes the same tap raise nothing.
  it.each([
    ['the cancel line', true, '.q-sheet__cancel', 1],
    ['the mask when it cancels', true, '.van-overlay', 1],
    ['the mask when it does not', false, '.van-overlay', 0],
  ])('a tap on %s raises cancel', async (_l, mask_is_click, sel, n) => {
    const w = mount(ActionSheet, { props: { is_show: true, action_list: list, cancelText: '取消', mask_is_click } })
    await w.find(sel).trigger('click')
    // emitted() gives undefined for an event that was not raised, which has to count as 0.
    expect(w.emitted('cancel')?.length ?? 0).toBe(n)
  })

  it('an empty list shows only the heading and the cancel line', () => {
    const w = mount(ActionSheet, { props: { is_show: true, action_list: [], alertText: '选择快递公司', cancelText: '取消' } })
    // The selector includes the cancel line, so a single text proves that no choice was drawn.
    expect(w.findAll('.q-sheet__item').map((i) => i.text())).toEqual(['取消'])
    expect(w.find('.q-sheet__alert').text()).toBe('选择快递公司')
  })

  it('no heading and no cancel line when their texts are empty', () => {
    const w = mount(ActionSheet, { props: { is_show: true, action_list: list } })
    expect(w.find('.q-sheet__alert').exists()).toBe(false)
    expect(w.find('.q-sheet__cancel').exists()).toBe(false)
  })

  it('a touch move over the mask does not reach the page', () => {
    // Mounted into the real document, so it has to be unmounted at the end or the sheet would
    // remain in the body.
    const w = mount(ActionSheet, { props: { is_show: true, action_list: list, mask_is_click: true }, attachTo: document.body })
    // cancelable is needed: on an event without it, preventDefault has no effect and
    // defaultPrevented would stay false.
    const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    w.find('.van-overlay').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    w.unmount()
  })
})
