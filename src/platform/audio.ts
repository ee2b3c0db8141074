/**
 * Sound: a player for voice messages and the voice recorder. The browser's recorder
 * (`MediaRecorder`) records in its own format; the recording is then turned into a 16 kHz mono
 * MP3, the format the chat's other clients play, by lamejs in a worker that is loaded only when
 * the first recording starts.
 */
export interface AudioPlayer {
  play(src: string): void
  stop(): void
  onEnded(fn: () => void): void
  destroy(): void
}

export interface RecordedVoice {
  blob: Blob
  /** a file name ending in .mp3 */
  name: string
  /** milliseconds */
  duration: number
}

/** Why the recorder could not start: no permission, or no recorder in this browser. */
export class RecorderError extends Error {
  constructor(readonly reason: 'denied' | 'unsupported' | 'failed') {
    super('record:fail ' + reason)
  }
}

export interface Recorder {
  /** resolves once recording runs; rejects with RecorderError */
  start(): Promise<void>
  /** ends the recording; the MP3, or null when nothing was recorded */
  stop(): Promise<RecordedVoice | null>
}

export interface AudioImpl {
  createPlayer(): AudioPlayer
  createRecorder(): Recorder
}

function webPlayer(): AudioPlayer {
  const el = new Audio()
  let ended: () => void = () => {}
  el.addEventListener('ended', () => ended())
  el.addEventListener('error', () => ended())
  return {
    play(src) {
      el.src = src
      el.play().catch(() => ended())
    },
    stop() {
      el.pause()
      ended()
    },
    onEnded(fn) {
      ended = fn
    },
    destroy() {
      el.pause()
      el.removeAttribute('src')
    },
  }
}

const MP3_RATE = 16000

/** Mono samples at 16 kHz of a recording in any format the browser decodes. */
async function decodeMono(blob: Blob): Promise<Float32Array> {
  const ctx = new AudioContext()
  try {
    const decoded = await ctx.decodeAudioData(await blob.arrayBuffer())
    const off = new OfflineAudioContext(1, Math.max(1, Math.ceil(decoded.duration * MP3_RATE)), MP3_RATE)
    const src = off.createBufferSource()
    src.buffer = decoded
    src.connect(off.destination)
    src.start()
    const rendered = await off.startRendering()
    return rendered.getChannelData(0)
  } finally {
    void ctx.close()
  }
}

let worker: Worker | null = null

/** The encoder's worker, started with the first recording so it is ready when it ends. */
function mp3Worker(): Worker {
  worker ??= new Worker(new URL('./workers/mp3.worker.ts', import.meta.url), { type: 'module' })
  return worker
}

function encodeMp3(samples: Float32Array): Promise<Blob> {
  const w = mp3Worker()
  return new Promise((resolve, reject) => {
    const id = Math.random()
    const onMessage = (ev: MessageEvent<{ id: number; mp3?: ArrayBuffer; error?: string }>) => {
      if (ev.data.id !== id) return
      w.removeEventListener('message', onMessage)
      if (ev.data.mp3) resolve(new Blob([ev.data.mp3], { type: 'audio/mpeg' }))
      else reject(new Error(ev.data.error ?? 'mp3 encoding failed'))
    }
    w.addEventListener('message', onMessage)
    w.postMessage({ id, samples, sampleRate: MP3_RATE }, [samples.buffer])
  })
}

function webRecorder(): Recorder {
  let rec: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }
  return {
    async start() {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new RecorderError('unsupported')
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (e) {
        const name = (e as { name?: string }).name
        throw new RecorderError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'failed')
      }
      chunks = []
      rec = new MediaRecorder(stream)
      rec.addEventListener('dataavailable', (ev) => {
        if (ev.data.size) chunks.push(ev.data)
      })
      rec.start()
      startedAt = Date.now()
      mp3Worker()
    },
    async stop() {
      const r = rec
      rec = null
      if (!r) return null
      const done = new Promise<void>((res) => r.addEventListener('stop', () => res(), { once: true }))
      if (r.state !== 'inactive') r.stop()
      await done
      release()
      const duration = Date.now() - startedAt
      const recorded = new Blob(chunks, { type: r.mimeType })
      if (!recorded.size) return null
      const mp3 = await encodeMp3(await decodeMono(recorded))
      return { blob: mp3, name: `voice-${Date.now()}.mp3`, duration }
    },
  }
}

const webAudio: AudioImpl = { createPlayer: webPlayer, createRecorder: webRecorder }

let impl: AudioImpl = webAudio

export function setAudioImpl(next: AudioImpl | null): void {
  impl = next ?? webAudio
}

export const audio = {
  createPlayer: () => impl.createPlayer(),
  createRecorder: () => impl.createRecorder(),
}
