/*
 * Checks which root element a row gets, when its arrow shows, and how slots and passed attributes
 * reach it.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ListRow from './ListRow.vue'

describe('listRow', () => {
  it.each([
    [{ label: '服务协议', arrow: true, button: true }, 'BUTTON', true],
    [{ label: '检查更新', arrow: true }, 'DIV', true],
    [{ label: '手机号' }, 'DIV', false],
  ])('%j is a %s, arrow %s', (props, tag, arrow) => {
    const w = mount(ListRow, { props })
    expect(w.element.tagName).toBe(tag)
    expect(w.text()).toBe(props.label)
    expect(w.find('.list-row__arrow').exists()).toBe(arrow)
    // Without an explicit type, a button inside a form would submit it.
    if (tag === 'BUTTON') expect(w.attributes('type')).toBe('button')
  })

  it('a tapped button row reaches the page; label and value slots replace the label text', async () => {
    let taps = 0
    const w = mount(ListRow, {
      props: { button: true, label: '不显示' },
      attrs: { onClick: () => taps++, 'data-testid': 'row' },
      slots: { default: '<b>修改密码</b>', value: '<i>去绑定</i>' },
    })
    await w.trigger('click')
    expect(taps).toBe(1)
    // Neither this attribute nor the click handler is a prop; both have to arrive on the root
    // element.
    expect(w.attributes('data-testid')).toBe('row')
    expect(w.html()).toContain('<b>修改密码</b>')
    // The label prop is set as well, and its text must give way to the slot.
    expect(w.text()).toBe('修改密码去绑定')
  })
})
