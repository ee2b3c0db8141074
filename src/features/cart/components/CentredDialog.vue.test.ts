/*
 * Mounts the dialog inside a small page that owns its visibility, then checks what is drawn, how
 * taps on the overlay and buttons are reported, and whether the dialog closes. Each test gets its
 * own page, whose ref holds the open state and whose array records the button events. Taps travel
 * from the dialog to the page as events, and the new `show` value comes back as a prop.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, nextTick } from 'vue'
import Dialog1 from './CentredDialog.vue'
import type { Dialog1Button } from './centredDialog'

/** A page that binds the dialog the way the cart does: v-model:show into its own field. */
function pageWith(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  // Starts open, so tests can tap at once without opening the dialog first.
  const dialogShown = ref(true)
  const taps: unknown[] = []
  const Page = defineComponent({
    // Setup returns a render function that reads the ref on each render, so changing `dialogShown`
    // from either side passes a fresh `show` to the dialog.
    setup: () => () =>
      h(
        Dialog1,
        { ...props, show: dialogShown.value, 'onUpdate:show': (v: boolean) => (dialogShown.value = v), onButton: (p: unknown) => taps.push(p) },
        slots,
      ),
  })
  return { wrapper: mount(Page), dialogShown, taps }
}

/**
 * False both when the dialog was never rendered and when it is in the DOM with display none, so
 * tests need not know which way it is hidden.
 */
const visible = (w: ReturnType<typeof mount>) => (w.find('.q-dialog1').exists() ? (w.find('.q-dialog1').element as HTMLElement).style.display !== 'none' : false)

describe('dialog1', () => {
  it('shows title, content, the page content and the buttons', () => {
    const { wrapper } = pageWith(
      { title: '起配/包邮提醒', content: '加购商品未满足商家包邮，下单需额外支付运费', buttons: [{ text: '去补单' }, { text: '暂不补单，提交订单', type: 'primary' }] },
      { default: () => h('a', '去凑单') },
    )
    expect(wrapper.find('.q-dialog1__title').text()).toBe('起配/包邮提醒')
    expect(wrapper.find('.q-dialog1__content').text()).toBe('加购商品未满足商家包邮，下单需额外支付运费')
    expect(wrapper.find('.q-dialog1__body').text()).toBe('去凑单')
    expect(wrapper.findAll('.q-dialog1__btn').map((b) => b.text())).toEqual(['去补单', '暂不补单，提交订单'])
  })

  it('a tap outside closes it and the page learns it', async () => {
    const { wrapper, dialogShown } = pageWith({ title: '运费详情' })
    await wrapper.find('.van-overlay').trigger('click')
    expect(dialogShown.value).toBe(false)
    // The ref changes as soon as the event arrives, while the DOM follows on Vue's next flush, so
    // the element is checked after a tick.
    await nextTick()
    expect(visible(wrapper)).toBe(false)
  })

  it('stays open on a tap outside when told to', async () => {
    const { wrapper, dialogShown } = pageWith({ title: '提示', closeOnClickOverlay: false })
    await wrapper.find('.van-overlay').trigger('click')
    expect(dialogShown.value).toBe(true)
    expect(wrapper.emitted()).not.toHaveProperty('close')
  })

  // A button without a key reports its index, as in the first and third rows (0); one with a key
  // reports that, as 'submit' at index 1. Only the row with `close: true` ends with the dialog
  // shut.
  it.each<[Dialog1Button[], number, unknown, boolean]>([
    [[{ text: '我知道了', close: true }], 0, 0, false],
    [[{ text: '去补单', key: 'fill' }, { text: '暂不补单，提交订单', key: 'submit' }], 1, 'submit', true],
    [[{ text: '去补单' }, { text: '提交' }], 0, 0, true],
  ])('button taps report their key (%j, tap %i)', async (buttons, index, key, stillOpen) => {
    const { wrapper, dialogShown, taps } = pageWith({ buttons })
    await wrapper.findAll('.q-dialog1__btn')[index].trigger('click')
    // Comparing the whole array also proves that one tap gives exactly one event.
    expect(taps).toEqual([{ key, index, button: buttons[index] }])
    expect(dialogShown.value).toBe(stillOpen)
  })

  it('opens again when the page sets show', async () => {
    const { wrapper, dialogShown } = pageWith({ title: '运费详情' })
    // The page starts open, so it has to be closed first for the reopening to be a real change of
    // the prop.
    dialogShown.value = false
    await nextTick()
    expect(visible(wrapper)).toBe(false)
    dialogShown.value = true
    await nextTick()
    expect(visible(wrapper)).toBe(true)
  })

  it('draws no empty parts', () => {
    // `show` is still true here, so the title, content and footer are absent for lack of props and
    // not because the dialog is closed.
    const { wrapper } = pageWith({})
    expect(wrapper.find('.q-dialog1__title').exists()).toBe(false)
    expect(wrapper.find('.q-dialog1__content').exists()).toBe(false)
    expect(wrapper.find('.q-dialog1__footer').exists()).toBe(false)
  })
})
