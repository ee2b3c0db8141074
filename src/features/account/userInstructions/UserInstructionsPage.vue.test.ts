/*
 * Mounts the cancellation notice on a prepared page stack and checks that the next step opens only
 * while the agreement is ticked, and that the notice texts are there.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import UserInstructions from './UserInstructionsPage.vue'
import { navState, resetNavigation, switchTab, navigateTo } from '@/router/pageStack'

beforeEach(() => {
  // Navigation state is shared between tests, so it is reset before the notice is put on top of
  // the tab.
  resetNavigation()
  switchTab('/pages/my/my')
  navigateTo('/pages_my/userInstructions/userInstructions')
})

describe('account cancellation notice', () => {
  it('"下一步" works only while the notice is agreed to', async () => {
    const w = mount(UserInstructions)
    const next = w.get('[data-testid="instructions-next"]')
    const agree = w.get('[data-testid="instructions-agree"]')
    // Checks that the attribute is present, whatever its value; an enabled button has none.
    expect(next.attributes('disabled')).toBeDefined()
    await next.trigger('click')
    expect(navState.stack.at(-1)?.path).toBe('pages_my/userInstructions/userInstructions')
    await agree.trigger('click')
    expect(agree.attributes('aria-checked')).toBe('true')
    expect(next.attributes('disabled')).toBeUndefined()
    // A second tap takes the agreement back, which must disable the button again.
    await agree.trigger('click')
    expect(next.attributes('disabled')).toBeDefined()
    await agree.trigger('click')
    await next.trigger('click')
    expect(navState.stack.at(-1)?.path).toBe('pages_my/accountCancellation/accountCancellation')
  })

  it('shows the notice texts', () => {
    const text = mount(UserInstructions).text()
    expect(text).toContain('您在Quorvel的身份信息、账号信息将被清空且无法恢复，您在Quorvel的所有交易记录将被清空。')
    expect(text).toContain('注意：Quorvel删除账号：请确保所有交易已完结且无纠纷')
    expect(text).toContain('已阅读并同意用户须知')
  })
})
