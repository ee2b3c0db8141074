/*
 * Checks which options the two dialog helpers hand to the platform's modal, using a recording
 * implementation installed before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'


import { alert, confirm } from './dialogs'
import { setUiImpl, type ModalOptions } from '../platform/ui'

const toasts: string[] = []
const modals: ModalOptions[] = []
beforeEach(() => {
  toasts.length = 0
  modals.length = 0
  // The comma expression records the options and then resolves to false, which is the answer
  // confirm must pass on.
  setUiImpl({ toast: (t) => void toasts.push(t), modal: async (o) => (modals.push(o), false), showLoading() {}, hideLoading() {}, actionSheet: async () => -1 })
})
afterEach(() => setUiImpl(null))

describe('dialogs', () => {
  it('alert has one button, confirm yields the choice, both titled 提示', async () => {
    await alert('请输入用户名')
    expect(await confirm('确定删除吗？')).toBe(false)
    expect(modals).toEqual([
      { title: '提示', content: '请输入用户名', showCancel: false },
      { title: '提示', content: '确定删除吗？', showCancel: true },
    ])
  })
})
