/*
 * Mounts the facts table with complete, partial and malformed products and compares the rendered
 * rows as title and value pairs. Together the cases fix the row order, the dropping of empty
 * values and the showing of values as plain text.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Table1 from './FactsTable.vue'

/**
 * Takes unknown and casts it, so that cases can pass shapes the prop type would refuse.
 */
const rowsOf = (product: unknown) =>
  mount(Table1, { props: { product: product as Record<string, unknown> } })
    .findAll('tr')
    .map((r) => [r.find('th').text(), r.find('td').text()])

describe('table1', () => {
  it('shows every fact in its order', () => {
    const product = {
      manufacturers: '华北制药',
      commonName: '阿莫西林胶囊',
      productName: '阿莫仙',
      packageSpecifications: '0.25g*24粒',
      instructions: {
        noteEvents: '青霉素过敏者禁用',
        shelfLife: '24个月',
        storageConditions: '密封',
        adverseEvents: '恶心',
        usageDosage: '口服',
        mainFunction: '抗感染',
        contraindication: '过敏者禁用',
        drugComponent: '阿莫西林',
      },
    }
    // The product above lists its fields in another order, so this order can only come from the
    // table itself.
    expect(rowsOf(product).map((r) => r[0])).toEqual([
      '通用名称',
      '商品名称',
      '规格',
      '药品成份',
      '用药禁忌',
      '功能主治',
      '用法用量',
      '不良反应',
      '贮藏条件',
      '有效期',
      '注意事项',
      '生成厂家',
    ])
    expect(rowsOf(product)[3]).toEqual(['药品成份', '阿莫西林'])
  })

  // Null, an empty string, blanks and a string in place of the instructions object must each drop
  // their rows without disturbing the rest.
  it.each([
    ['no instructions', { commonName: '布洛芬', packageSpecifications: '0.2g*20', manufacturers: '某药业' }],
    ['empty instructions values', { commonName: '布洛芬', productName: '', packageSpecifications: '0.2g*20', manufacturers: '某药业', instructions: { drugComponent: '', shelfLife: null, noteEvents: '  ' } }],
    ['instructions of the wrong shape', { commonName: '布洛芬', packageSpecifications: '0.2g*20', manufacturers: '某药业', instructions: '说明' }],
  ])('%s: only the present name, pack size and maker rows', (_l, product) => {
    expect(rowsOf(product)).toEqual([
      ['通用名称', '布洛芬'],
      ['规格', '0.2g*20'],
      ['生成厂家', '某药业'],
    ])
  })

  // The outer brackets of each entry are the argument list, so the last case passes an empty
  // array.
  it.each([[null], [undefined], ['x'], [[]]])('product %j shows no rows', (p) => {
    expect(rowsOf(p)).toEqual([])
  })

  it('values are text, never markup', () => {
    const w = mount(Table1, { props: { product: { commonName: '<img src=x onerror=alert(1)>' } } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('td').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
