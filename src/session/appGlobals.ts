import { reactive } from 'vue'
import { appGlobalsRef, loadSessionRecord, type SessionRecord } from './sessionRecord'
import { storage } from '../platform/storage'
import { system } from '../platform/system'

export interface AppGlobals {
  userData: SessionRecord
  version: string
  statusBar: number
  /** status bar height + 50 on Android, + 45 elsewhere; 0 until first worked out */
  customBar: number
  isIphoneX: boolean
  /** the chat screen's socket client while the chat screen is open */
  socketObj?: { closeSocket(reason?: string): Promise<void> } | null
}

export const appGlobals: AppGlobals = reactive({
  userData: {},
  version: '',
  statusBar: 0,
  customBar: 0,
  isIphoneX: false,
  socketObj: null,
}) as AppGlobals

appGlobalsRef.current = appGlobals

/** At start: load the session record. */
export function initAppGlobals(): void {
  appGlobals.userData = loadSessionRecord()
}

/** Each time the app comes to the foreground: version and bar heights. */
export async function refreshSystemFacts(): Promise<void> {
  try {
    const info = system.getSystemInfo()
    appGlobals.statusBar = info.statusBarHeight
    appGlobals.customBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  } catch {
    /* keeps the previous values */
  }
  try {
    appGlobals.version = await system.getAppVersion()
  } catch {
    /* version stays as it was; calls carry an empty v */
  }
}

export function setUserData(record: SessionRecord): void {
  appGlobals.userData = record
}

/**
 * Logout, a voluntary password change and an account cancellation leave nothing of the session on
 * the phone: the next start is at the login screen, and the form fills in no name.
 */
export function forgetSession(): void {
  storage.clear()
  appGlobals.userData = {}
}
