/*
 * Types into the mounted field and checks that the model value, the textarea and the counter agree
 * on the number of characters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import LimitedText from './limitedText.vue'

/**
 * Plays the parent of a v-model: each update is stored and handed back as the new prop, so the
 * field sees its own shortened text.
 */
function field(start = '') {
  const value = ref(start)
  const w = mount(LimitedText, {
    props: { modelValue: value.value, limit: 120, 'onUpdate:modelValue': (v: string) => (value.value = v, w.setProps({ modelValue: v })) },
  })
  return { w, value }
}

describe('a text area limited by characters', () => {
  it.each<[string, string, number]>([
    ['plain text past the limit', '药'.repeat(130), 120],
    // 17 emoji take 34 UTF-16 units: a unit limit would have stopped at 103 characters
    ['text with emoji', '😀'.repeat(17) + '药'.repeat(110), 120],
    ['text within the limit', '😀'.repeat(3) + '药', 4],
  ])('%s: the field holds what the counter says, up to 120/120', async (_what, typed, kept) => {
    const { w, value } = field()
    const area = w.get('textarea')
    ;(area.element as HTMLTextAreaElement).value = typed
    await area.trigger('input')
    // Spreading splits by code point, so an emoji counts as one, where length would give 2.
    expect([...value.value]).toHaveLength(kept)
    expect([...(area.element as HTMLTextAreaElement).value]).toHaveLength(kept)
    // The native maxlength counts UTF-16 units and would cut text with emoji too early.
    expect(area.attributes('maxlength')).toBeUndefined()
    expect(w.get('[data-testid="limited-count"]').text()).toBe(`${kept}/120`)
  })
})
