/*
 * Mounts the track node with hand-built traces and checks which icon, title and connecting line
 * each position gets. Events run from newest to oldest, so index 0 is the newest row and the last
 * index is the one flagged isFirst.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import trackNode from './TrackNode.vue'
import type { DeliveryTrace } from '@/features/orders/logistics/logistics'

/**
 * The state is typed unknown so that a test can pass a code without a name, such as 99.
 */
const info = (deliverystatus: unknown, n: number): DeliveryTrace => ({
  resp: { RespCode: 0, RespMsg: '' },
  data: { logo: '', typename: '', number: '', deliverystatus, list: Array.from({ length: n }, (_, i) => ({ status: `事件${i}`, time: `t${i}` })) },
})

/**
 * With three events the flags are isNewest for row 0 and isFirst for row 2; with a single event
 * that one row carries both.
 */
function rows(t: DeliveryTrace) {
  return t.data.list.map((e, i) =>
    mount(trackNode, { props: { nodeData: e, logisticsInfo: t, logisticsIndex: i, isNewest: i === 0, isFirst: i === t.data.list.length - 1 } }),
  )
}

describe('trackNode', () => {
  it('a trace with one event draws its icon and title and no connecting line', () => {
    const [w] = rows(info(3, 1))
    expect(w.find('[data-testid=node-icon]').attributes('src')).toBe('/static/logistics/ic-delivering.png')
    expect(w.find('[data-testid=node-title]').text()).toBe('已签收')
    expect(w.find('[data-testid=node-line]').exists()).toBe(false)
    expect(w.text()).toContain('事件0')
    expect(w.text()).toContain('t0')
  })

  // State 2 belongs to the whole trace, yet only the newest row shows its icon and title. The line
  // joins a row to the next older one, so the last row has none.
  it('older events get a dot, no title and grey texts; all but the oldest have a line', () => {
    const ws = rows(info(2, 3))
    expect(ws[0].find('[data-testid=node-icon]').attributes('src')).toBe('/static/logistics/ic-order-commit.png')
    expect(ws[0].find('[data-testid=node-title]').text()).toBe('派件中')
    expect(ws.map((w) => w.find('[data-testid=node-icon]').exists())).toEqual([true, false, false])
    expect(ws.map((w) => w.find('[data-testid=node-title]').exists())).toEqual([true, false, false])
    expect(ws.map((w) => w.find('[data-testid=node-line]').exists())).toEqual([true, true, false])
    expect(ws.map((w) => w.classes().includes('node--newest'))).toEqual([true, false, false])
  })

  it('the first node that is not marked newest shows the grey icon; an unnamed state has no title', () => {
    const t = info(99, 2)
    // Index 0 with isNewest false separates the two conditions: the icon is still drawn, but in
    // its grey variant.
    const w = mount(trackNode, { props: { nodeData: t.data.list[0], logisticsInfo: t, logisticsIndex: 0, isNewest: false } })
    expect(w.find('[data-testid=node-icon]').attributes('src')).toBe('/static/logistics/ic-order-commit-G.png')
    expect(w.find('[data-testid=node-title]').exists()).toBe(false)
  })

  it('the main node variant is marked for its larger spacing', () => {
    expect(mount(trackNode, { props: { isMainNode: true } }).classes()).toContain('node--main')
  })
})
