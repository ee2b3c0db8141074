/*
 * Mounts the pharmacy notice page against canned answers and checks what reaches the DOM. The
 * router hook is stubbed to run its callback at once, so mounting alone starts the load, and
 * flushPromises lets the answer render before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageKit, type PageKit } from '@/testing/pageKit'

vi.mock('@/router/pageHooks', () => ({ onShow: (fn: () => void) => fn() }))

import PharmacyNotice from './StoreNoticePage.vue'

const NOTICE = 'com.kzmw.h5.search.pharmacyNotice'

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('pharmacy notice page', () => {
  it('shows the notice as plain text: markup in it is text, never elements', async () => {
    const text = '【提醒】满100<200元另议\n<img src=x onerror="alert(1)"><b>不会</b>'
    kit.on(NOTICE, { code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: text } })
    const w = mount(PharmacyNotice)
    await flushPromises()
    expect(w.get('[data-testid="notice-delivery"]').text()).toBe('全国满300元+运费20元起配；满800元包邮')
    const body = w.get('[data-testid="notice-text"] .pn__text')
    // An element count of zero together with an unchanged textContent shows the notice was
    // escaped: parsed markup would have created child elements and lost its tags from the text.
    expect(body.element.children).toHaveLength(0)
    expect(body.element.textContent).toBe(text)
    w.unmount()
  })

  it('an empty notice leaves the area below the rows empty', async () => {
    kit.on(NOTICE, { code: 1, data: { startAmount: 300, deliveryAmount: 20, freeAmount: 800, notice: '' } })
    const w = mount(PharmacyNotice)
    await flushPromises()
    // The element itself must be missing, not merely blank.
    expect(w.find('[data-testid="notice-text"]').exists()).toBe(false)
    expect(w.text()).toContain('电子版开户，不用收纸质版资料')
    w.unmount()
  })
})
