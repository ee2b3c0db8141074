/**
 * The common ground of the page model tests: a fresh request layer and page stack, a logged-in
 * demo session, a fake service answering by `method` and a fake ui recording what was shown.
 */
import { appGlobals } from '@/session/appGlobals'
import type { SessionRecord } from '@/session/sessionRecord'
import { resetRequestLayer } from '@/service/request'
import { navState, resetNavigation } from '@/router/pageStack'
import { installFakeService, type FakeService } from './fakeService'
import { installFakeUi, type FakeUi } from './fakeUi'
import { showServiceNotices } from '@/app/host/serviceNotices'

export type { Handler, Params } from './fakeService'
export { settle } from './fakeService'

export const DEMO_SESSION: SessionRecord = { id: 7, loginUserId: 70, ydId: 700, userType: 1, appToken: 'tok', username: 'demo' }

export interface PageKit extends Pick<FakeService, 'calls' | 'on' | 'called'> {
  ui: FakeUi
  toasts: string[]
  modals: FakeUi['modals']
  loading: string[]
  /** what the next dialogs answer (true: confirmed) */
  confirmAnswer: boolean
  top(): { path: string; query: Record<string, string> } | undefined
  depth(): number
  restore(): void
}

export function usePageKit(session: Partial<SessionRecord> = {}): PageKit {
  resetRequestLayer()
  resetNavigation()
  appGlobals.userData = { ...DEMO_SESSION, ...session }
  const service = installFakeService()
  const ui = installFakeUi()
  // the app host's answer to refusals and ended sessions, as in the app
  const stopNotices = showServiceNotices()
  return {
    calls: service.calls,
    on: service.on,
    called: service.called,
    ui,
    toasts: ui.toasts,
    modals: ui.modals,
    loading: ui.loading,
    get confirmAnswer() {
      return ui.confirmAnswer
    },
    set confirmAnswer(v: boolean) {
      ui.confirmAnswer = v
    },
    top() {
      const p = navState.stack[navState.stack.length - 1]
      return p ? { path: p.path, query: p.query } : undefined
    },
    depth: () => navState.stack.length,
    restore() {
      service.restore()
      ui.restore()
      stopNotices()
      resetNavigation()
    },
  }
}
