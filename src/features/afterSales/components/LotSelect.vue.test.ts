/*
 * Mounts the lot selector with real options and drives it by clicks, reading the result from its
 * class names and emitted events. The cases cover opening and closing, choosing an option, and a
 * list that is empty or missing.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Select from './LotSelect.vue'

const option = [
  { id: 1, lotNumber: 'B20240301' },
  { id: 2, lotNumber: 'B20240415' },
]

describe('Select', () => {
  it('starts empty and closed; a tap on the box opens and closes the list', async () => {
    const w = mount(Select, { props: { option } })
    expect(w.find('.q-select__value').text()).toBe('')
    expect(w.find('.q-select__list').exists()).toBe(false)
    await w.find('.q-select__box').trigger('click')
    expect(w.findAll('.q-select__option').map((o) => o.text())).toEqual(['B20240301', 'B20240415'])
    await w.find('.q-select__box').trigger('click')
    expect(w.find('.q-select__list').exists()).toBe(false)
  })

  it('a tap on an option chooses it, closes the list and raises change with lotnumber', async () => {
    const w = mount(Select, { props: { option } })
    await w.find('.q-select__box').trigger('click')
    await w.findAll('.q-select__option')[1].trigger('click')
    // The outer list holds the events and the inner one the arguments of each, so this also proves
    // that `change` was raised once.
    expect(w.emitted('change')).toEqual([[{ detail: { lotnumber: 'B20240415' } }]])
    expect(w.find('.q-select__value').text()).toBe('B20240415')
    expect(w.find('.q-select__list').exists()).toBe(false)
  })

  // Each row is a list of arguments: the first passes an empty array, the second undefined.
  it.each([[[]], [undefined]])('with option %j the list opens empty and the box stays empty', async (opts) => {
    const w = mount(Select, { props: { option: opts } })
    await w.find('.q-select__box').trigger('click')
    expect(w.find('.q-select__list').exists()).toBe(true)
    expect(w.findAll('.q-select__option')).toHaveLength(0)
    expect(w.find('.q-select__value').text()).toBe('')
  })
})
