/*
 * Mounts the qualification page with a faked server answer and follows it from the empty state to
 * the loaded sections and a tap on a licence picture. The page kit answers the request, while the
 * preview and the page's show hook are replaced by mocks. The answer is held back until the empty
 * state has been checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageKit, type PageKit } from '@/testing/pageKit'

const previewImage = vi.fn()
// Vitest lifts this above the imports, so the factory must not read previewImage at once; the
// arrow function reads it only when a picture is tapped.
vi.mock('@/platform/media', () => ({ previewImage: (o: unknown) => previewImage(o) }))
// Runs the callback during setup, so mounting alone triggers the first load.
vi.mock('@/router/pageHooks', () => ({ onShow: (fn: () => void) => fn() }))

import QualificationModule from './QualificationsPage.vue'

const LICENCES = 'com.kzmw.h5.index.pharmacy.license'

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('qualification page', () => {
  it('shows "暂无数据" until the answer, then six sections; a licence tap previews all pictures from it', async () => {
    let answer!: (v: unknown) => void
    // The promise stays pending until the test calls answer, which keeps the page in its waiting
    // state.
    kit.on(LICENCES, () => new Promise((r) => (answer = r)))
    const w = mount(QualificationModule)
    await flushPromises()
    expect(kit.called(LICENCES)).toHaveLength(1)
    expect(w.get('[data-testid="qm-empty"]').text()).toBe('暂无数据')
    answer({
      code: 1,
      data: {
        introduction: '', shipDescribe: '当日发货', openAccountDescribe: '', afterSale: '',
        pharmacyLicenseList: [{ id: 1, licenseTypeName: '营业执照', imgUrl: '/static/licence/a.png,' }, { id: 2, licenseTypeName: 'GSP证书', imgUrl: '/static/licence/b.png,' }],
      },
    })
    await flushPromises()
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['商家介绍', '配送方式', '开户所需资料', '开户说明', '售后相关', '相关证件'])
    expect(w.get('[data-testid="qm-introduction"]').text()).toBe('无')
    expect(w.text()).toContain('零售单体')
    expect(w.text()).toContain('、收货人员身份证复印件 、收货委托书扫描件')
    const licences = w.findAll('[data-testid="qm-licence"]')
    expect(licences.map((l) => l.get('img').attributes('src'))).toEqual(['/static/licence/a.png', '/static/licence/b.png'])
    await licences[1].get('img').trigger('click')
    // The second licence was tapped, yet the list holds the pictures of both, with current marking
    // where to start.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/static/licence/a.png', '/static/licence/b.png'], current: '/static/licence/b.png' })
    w.unmount()
  })
})
