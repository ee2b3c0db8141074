import { reactive } from 'vue'
import { changePassword, outMine } from '@/features/account/calls'
import { forgetSession } from '@/session/appGlobals'
import { lockExit, reLaunch, type PageInstance } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { isAnswerOk } from '@/service/answer'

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

export const LOGOUT_TEXT = '退出登录'
const LOGIN = '/pages_my/login/login'

/**
 * Opened from the account page with type "noLogin" the change ends at the login screen; forced by a
 * first login (no query) it ends at the home tab. The forced change cannot be gone around: the
 * page cannot be left backwards, and the one other way out is to log out.
 */
export function createChangePasswordModel() {
  const state = reactive({ type: '', newPwd: '', confirmPwd: '', errors: { newPwd: '', confirmPwd: '' } as PasswordErrors, sending: false })
  const forced = () => state.type !== 'noLogin'

  function load(query: Record<string, string>, page?: PageInstance): void {
    state.type = query.type ?? ''
    if (forced()) lockExit(page)
  }

  /** The forced change's way out: the session ends here and at the server, back to the login screen. */
  async function logout(): Promise<void> {
    try {
      // the call carries the session's token, so the phone forgets it only afterwards
      await outMine()
    } catch {
      /* no answer: the phone forgets the session all the same; the server lets it lapse */
    } finally {
      forgetSession()
    }
    reLaunch(LOGIN)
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
    if (!isAnswerOk(res)) return
    // the server has ended the session of a voluntary change: log in again with the new password
    if (state.type === 'noLogin') forgetSession()
    await ui.modal({ title: '提示', content: '修改密码成功', showCancel: false })
    reLaunch(state.type === 'noLogin' ? LOGIN : '/pages/home/home')
  }

  return { state, forced, load, submit, logout }
}
