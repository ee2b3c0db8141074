/*
 * Mounts the chat screen as a desktop browser would show it, then pushes hostile messages through
 * the shared event bus and inspects the rendered list. The page's load hook is stubbed to run at
 * once with an empty query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageKit } from '@/testing/pageKit'
import { events } from '@/platform/events'
import { setAudioImpl } from '@/platform/audio'
import { system } from '@/platform/system'

vi.mock('@/router/pageHooks', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))

import Chat from './ChatPage.vue'

afterEach(() => {
  // The audio implementation and the 'message' listeners are shared between tests, so both are
  // cleared here.
  setAudioImpl(null)
  vi.restoreAllMocks()
  events.off('message')
})

describe('chat screen', () => {
  it('on a desktop browser says to use a phone; a message with markup or a javascript: link shows nothing active', async () => {
    const kit = usePageKit()
    setAudioImpl({ createPlayer: () => ({ play() {}, stop() {}, onEnded() {}, destroy() {} }), createRecorder: () => ({ start: async () => {}, stop: async () => null }) })
    vi.spyOn(system, 'getSystemInfo').mockReturnValue({ platform: 'web', statusBarHeight: 0, windowHeight: 800, windowWidth: 375 })
    const w = mount(Chat, { attachTo: document.body })
    await flushPromises()
    expect(w.get('[data-testid="chat-not-phone"]').text()).toBe('请在手机上使用客服')
    // Incoming messages are still listed after the phone notice, which is what lets this test
    // inspect their rendering.
    events.emit('message', {
      content: '<img src=x onerror="window.hacked=1"><a href="javascript:alert(1)">点我</a><script>window.hacked=2</script><b>粗</b>',
      contentType: 1, createTime: '', fromUserId: '9001', fromUsername: '客服', toUserId: '70', url: '',
    })
    // The address ends in .png, so its extension alone would pass for a picture; its javascript:
    // scheme must still keep it out of the list's HTML.
    events.emit('message', { content: '', contentType: 3, createTime: '', fromUserId: '9001', fromUsername: '客服', toUserId: '70', url: 'javascript:alert(1)//a.png' })
    await flushPromises()
    const html = w.get('[data-testid="chat-list"]').html()
    // (DOMPurify needs a real DOM: here the text renders empty; the browser test sees the kept <b>)
    expect(w.findAll('[data-testid="chat-row-text"]')).toHaveLength(1)
    expect(html).not.toMatch(/onerror|javascript:|<script/i)
    // Either the image's error handler or the script would set this flag if it ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
    w.unmount()
    kit.restore()
  })
})
