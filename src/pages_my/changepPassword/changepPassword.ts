import { reactive } from 'vue'
import { changePassword } from '@/api/group'
import { forgetSession } from '@/app/globals'
import { reLaunch } from '@/platform/navigation'
import { ui } from '@/platform/ui'

export const PASSWORD_RE = /^[0-9A-Za-z]{6,16}$/
export const PASSWORD_RULE_TEXT = '密码需为6~16位数字或字母'

export interface PasswordErrors {
  newPwd: string
  confirmPwd: string
}

function checkOne(value: string): string {
  if (!value) return '密码不能为空'
  if (!PASSWORD_RE.test(value)) return PASSWORD_RULE_TEXT
  return ''
}

/** The message each field shows; both empty when the form may be sent. */
export function validatePasswords(newPwd: string, confirmPwd: string): PasswordErrors {
  const confirm = checkOne(confirmPwd)
  return {
    newPwd: checkOne(newPwd),
    confirmPwd: confirm || (confirmPwd !== newPwd ? '两次输入的密码不相同' : ''),
  }
}

/**
 * Opened from the account page with type "noLogin" the change ends at the login screen; forced by a
 * first login (no query) it ends at the home tab.
 */
export function createChangePasswordModel() {
  const state = reactive({ type: '', newPwd: '', confirmPwd: '', errors: { newPwd: '', confirmPwd: '' } as PasswordErrors, sending: false })

  function load(query: Record<string, string>): void {
    state.type = query.type ?? ''
  }

  async function submit(): Promise<void> {
    if (state.sending) return
    state.errors = validatePasswords(state.newPwd, state.confirmPwd)
    if (state.errors.newPwd || state.errors.confirmPwd) return
    state.sending = true
    let res: unknown
    try {
      res = await changePassword({ enNewPwd: state.newPwd })
    } catch {
      return
    } finally {
      state.sending = false
    }
    if (!res || typeof res !== 'object' || (res as { code?: unknown }).code !== 1) return
    // the server has ended the session of a voluntary change: log in again with the new password
    if (state.type === 'noLogin') forgetSession()
    await ui.modal({ title: '提示', content: '修改密码成功', showCancel: false })
    reLaunch(state.type === 'noLogin' ? '/pages_my/login/login' : '/pages/home/home')
  }

  return { state, load, submit }
}
