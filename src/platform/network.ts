/**
 * Whether the device has a network, as the browser reports it (a phone shell answers from its own
 * connectivity service). Only "offline" is trusted: "online" may still mean a captive portal.
 */
export const network = {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  },
  /** Calls `listener` when the network comes and goes; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined
    const on = () => listener(true)
    const off = () => listener(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
