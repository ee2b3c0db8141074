/*
 * Holds the state and actions of the account cancellation form. show() copies the user out of the
 * session, submit() sends the password digest, and only an accepted answer ends the session and
 * schedules the move to login.
 */
import { reactive } from 'vue'
import { userCancellation } from '@/features/account/calls'
import { digest } from '@/service/sign'
import { appGlobals, forgetSession } from '@/session/appGlobals'
import { navigateBack, redirectTo } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { asText } from '@/lib/loose'
import { isAnswerOk } from '@/service/answer'

export const TOAST_MS = 2000
export const LEAVE_AFTER_MS = 1500

export interface TimerApi {
  timeout(fn: () => void, ms: number): unknown
}

/** The bound mobile number, or the fallback phone. */
export function mobileOf(record: { loginMobile?: unknown; phone?: unknown }): string {
  return asText(record.loginMobile) || asText(record.phone)
}

export function createCancellationModel(timers: TimerApi) {
  const state = reactive({ username: '', mobile: '', pwd: '', error: '', sending: false, done: false })

  function show(): void {
    const u = appGlobals.userData ?? {}
    state.username = asText(u.username)
    state.mobile = mobileOf(u)
  }

  async function submit(): Promise<void> {
    // done stays true after a success, so another tap during the 1.5 s before the redirect sends
    // nothing.
    if (state.sending || state.done) return
    if (!state.pwd) {
      state.error = '密码不能为空'
      return
    }
    state.error = ''
    state.sending = true
    let res: unknown
    try {
      res = await userCancellation({ pwd: digest(state.pwd) })
    } catch {
      // finally still runs on this return, so sending is released and the user can try again.
      return
    } finally {
      state.sending = false
    }
    if (!isAnswerOk(res)) return
    state.done = true
    forgetSession()
    ui.toast('账号注销成功', 'none', TOAST_MS)
    timers.timeout(() => {
      // The toast would last 2000 ms but the page leaves at 1500, so the remaining 500 ms are cut
      // off here.
      ui.hideToast()
      redirectTo('/pages_my/login/login')
    }, LEAVE_AFTER_MS)
  }

  function cancel(): void {
    navigateBack()
  }

  return { state, show, submit, cancel }
}
