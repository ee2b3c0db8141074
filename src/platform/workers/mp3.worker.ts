/// <reference lib="webworker" />
// Turns 16 kHz mono samples into an MP3 off the page's thread.
import { Mp3Encoder } from '@breezystack/lamejs'

const BLOCK = 1152

self.addEventListener('message', (ev: MessageEvent<{ id: number; samples: Float32Array; sampleRate: number }>) => {
  const { id, samples, sampleRate } = ev.data
  try {
    const pcm = new Int16Array(samples.length)
    for (let i = 0; i < samples.length; i++) {
      // Clamped first, since an Int16Array wraps values out of range: 1.2 becomes 32767 and -1
      // becomes -32768.
      const s = Math.max(-1, Math.min(1, samples[i]))
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
    }
    const enc = new Mp3Encoder(1, sampleRate, 32)
    const parts: Uint8Array[] = []
    // The last block may be shorter, as subarray stops at the end: 3000 samples go in as 1152,
    // 1152 and 696.
    for (let i = 0; i < pcm.length; i += BLOCK) parts.push(enc.encodeBuffer(pcm.subarray(i, i + BLOCK)))
    // The encoder holds back samples between calls; without the flush the end of the sound would
    // be lost.
    parts.push(enc.flush())
    const size = parts.reduce((n, p) => n + p.length, 0)
    const out = new Uint8Array(size)
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    ;(self as unknown as Worker).postMessage({ id, mp3: out.buffer }, [out.buffer])
  } catch (e) {
    ;(self as unknown as Worker).postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
