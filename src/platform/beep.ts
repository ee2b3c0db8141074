/**
 * A short tone that tells a code was read, made by the Web Audio API (no sound file to load or
 * keep offline). Silent where the browser has no audio or has not been allowed to play yet.
 */
export type BeepImpl = () => void

let context: AudioContext | null = null

const webBeep: BeepImpl = () => {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  if (!Ctx) return
  context ??= new Ctx()
  const ctx = context
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
  const osc = ctx.createOscillator()
  const gain = ctx.createGain()
  osc.type = 'sine'
  osc.frequency.value = 1760
  const t = ctx.currentTime
  gain.gain.setValueAtTime(0.0001, t)
  gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01)
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.12)
  osc.connect(gain).connect(ctx.destination)
  osc.start(t)
  osc.stop(t + 0.13)
}

let impl: BeepImpl = webBeep

export function setBeepImpl(next: BeepImpl | null): void {
  impl = next ?? webBeep
}

export function beep(): void {
  try {
    impl()
  } catch {
    /* no sound this time */
  }
}
