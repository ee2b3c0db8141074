/*
 * Checks the failure text against the network state and the two ways a retry is raised: by the
 * online event and by the button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailed from './LoadFailed.vue'

describe('loadFailed', () => {
  // Removes the onLine spy, so the second test starts from the environment's own value.
  afterEach(() => vi.restoreAllMocks())

  it('says the network is missing when it is, and loads again by itself when it is back', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const onRetry = vi.fn()
    const w = mount(LoadFailed, { props: { onRetry } })
    expect(w.find('p').text()).toBe('网络不可用，请检查网络后重试')
    // The spy still answers false here, so the new text has to come from the event and not from
    // reading onLine again.
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    expect(onRetry).toHaveBeenCalledTimes(1)
    expect(w.find('p').text()).toBe('加载失败，请稍后重试')
    // a page that left its failure state no longer hears the network
    w.unmount()
    window.dispatchEvent(new Event('online'))
    // A listener left behind after unmounting would make this 2.
    expect(onRetry).toHaveBeenCalledTimes(1)
  })

  it('with network it keeps the failure text, and 重试 asks for a new load', async () => {
    const w = mount(LoadFailed)
    expect(w.find('p').text()).toBe('加载失败，请稍后重试')
    window.dispatchEvent(new Event('offline'))
    await w.vm.$nextTick()
    expect(w.find('p').text()).toBe('网络不可用，请检查网络后重试')
    expect(w.emitted('retry')).toBeUndefined()
    await w.find('[data-testid="load-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
