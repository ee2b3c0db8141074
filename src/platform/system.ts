export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  /** device pixels per CSS pixel (1 where unknown) */
  pixelRatio?: number
}

export const APP_VERSION = '1.1.3'
export const APP_VERSION_CODE = 113

/** The platform name from the user agent; the VITE_FORCE_PLATFORM setting can force one (a desktop browser running the phone-only features). */
export function platformFromUserAgent(ua: string, forced?: string): PlatformName {
  if (forced === 'android' || forced === 'ios' || forced === 'web') return forced
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function forcedPlatform(): string | undefined {
  const env = (import.meta as unknown as { env?: Record<string, string> }).env
  return env?.VITE_FORCE_PLATFORM || undefined
}

/** The app's version as the platform tells it (standalone for small scripts; same as system.getAppVersion). */
export async function appVersion(): Promise<string> {
  return APP_VERSION
}

export const system = {
  getSystemInfo(): SystemInfo {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    const w = typeof window !== 'undefined' ? window : undefined
    return {
      platform: platformFromUserAgent(ua, forcedPlatform()),
      // a browser tab has no status bar of its own
      statusBarHeight: 0,
      windowHeight: w ? w.innerHeight : 0,
      windowWidth: w ? w.innerWidth : 0,
      pixelRatio: w && w.devicePixelRatio > 0 ? w.devicePixelRatio : 1,
    }
  },
  getAppVersion: appVersion,
}
