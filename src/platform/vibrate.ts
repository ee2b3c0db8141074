/** Vibration of the phone; the browser's `navigator.vibrate` where it has one, else nothing. */
export type VibrateImpl = (ms: number) => void

const webVibrate: VibrateImpl = (ms) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
}

let impl: VibrateImpl = webVibrate

export function setVibrateImpl(next: VibrateImpl | null): void {
  impl = next ?? webVibrate
}

/** A long buzz (400 ms), as phones give for an incoming message. */
export function vibrateLong(): void {
  try {
    impl(400)
  } catch {
    /* a phone without a motor */
  }
}

/** A short tick (60 ms), as a phone gives for a read code. */
export function vibrateShort(): void {
  try {
    impl(60)
  } catch {
    /* a phone without a motor */
  }
}
