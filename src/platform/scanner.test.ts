/*
 * Exercises the web scanner without a real camera: fake streams, scopes and detector classes are
 * passed in as arguments. A scope's `getUserMedia` resolves to a fake stream or rejects with a
 * named error, and the fake stream records what was applied to its track or stopped. The detector
 * tests check that the browser's reader is built only when it covers all of `SCAN_FORMATS`.
 */
import { describe, expect, it } from 'vitest'
import { CameraError, cameraProblemOf, nativeDetector, offersTorch, openWebCamera, type MediaScope } from './scanner'

function fakeStream(caps: Record<string, unknown> = {}) {
  const stopped: string[] = []
  const applied: unknown[] = []
  const track = {
    kind: 'video',
    getCapabilities: () => caps,
    applyConstraints: async (c: unknown) => void applied.push(c),
    stop: () => void stopped.push('video'),
  }
  // Both getters return the same track, so the one that takes the torch constraint is also the one
  // `stop` ends.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream
  return { stream, stopped, applied }
}

function scope(gum: unknown, secure = true): MediaScope {
  return { isSecureContext: secure, navigator: { mediaDevices: gum === undefined ? undefined : { getUserMedia: gum as never } } }
}

/**
 * `cameraProblemOf` looks only at the error's name, so a plain Error with its name overwritten
 * serves as a browser refusal.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name })

describe('opening the camera', () => {
  it.each([
    ['an insecure page', { isSecureContext: false, navigator: { mediaDevices: { getUserMedia: async () => fakeStream().stream } } }, 'insecure'],
    ['no camera API', { isSecureContext: true, navigator: {} }, 'unsupported'],
    ['permission refused', scope(async () => Promise.reject(refusal('NotAllowedError'))), 'denied'],
    ['no camera on the device', scope(async () => Promise.reject(refusal('NotFoundError'))), 'no-camera'],
    ['camera held by another app', scope(async () => Promise.reject(refusal('NotReadableError'))), 'busy'],
    ['anything else', scope(async () => Promise.reject(new Error('?'))), 'failed'],
  ] as Array<[string, MediaScope, string]>)('%s → %s', async (_n, s, reason) => {
    // The rejection becomes a value here; had the camera opened, the session would fail the
    // instance check below.
    const err = await openWebCamera(s).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CameraError)
    expect((err as CameraError).reason).toBe(reason)
  })

  it('asks for the rear camera, offers the torch only when the track has one, and stops every track', async () => {
    const asked: MediaStreamConstraints[] = []
    const lit = fakeStream({ torch: true })
    const cam = await openWebCamera(scope(async (c: MediaStreamConstraints) => (asked.push(c), lit.stream)))
    expect(asked[0].audio).toBe(false)
    expect((asked[0].video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' })
    expect(cam.torch).toBe(true)
    await cam.setTorch(true)
    expect(lit.applied).toEqual([{ advanced: [{ torch: true }] }])
    expect(await cam.detect()).toEqual([]) // nothing attached yet: no frame to read
    cam.stop()
    // The second call returns at the `stopped` flag, so the track's stop is recorded once.
    cam.stop()
    expect(lit.stopped).toEqual(['video'])

    const plain = fakeStream({ zoom: { min: 1, max: 4 } })
    const cam2 = await openWebCamera(scope(async () => plain.stream))
    expect(cam2.torch).toBe(false)
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['OverconstrainedError', 'no-camera'],
    ['AbortError', 'busy'],
    [undefined, 'failed'],
  ])('%s → %s', (name, reason) => {
    // The row without a name passes null, which matches no known name and falls through to
    // 'failed'.
    expect(cameraProblemOf(name ? refusal(name) : null)).toBe(reason)
  })

  it('a track without capabilities, or one that throws, has no torch', () => {
    expect(offersTorch(undefined)).toBe(false)
    expect(offersTorch({} as MediaStreamTrack)).toBe(false)
    // `openWebCamera` asks this after the stream has started, so a throw let through would reject
    // the call and leave its caller no session to stop.
    expect(offersTorch({ getCapabilities: () => { throw new Error('x') } } as unknown as MediaStreamTrack)).toBe(false)
  })
})

describe("the browser's own detector", () => {
  const detectorWith = (formats: string[]) => {
    const made: unknown[] = []
    class Fake {
      constructor(o: unknown) {
        made.push(o)
      }
      static getSupportedFormats = async () => formats
      detect = async () => []
    }
    return { Fake, made }
  }

  it.each([
    ['reads every format we need → used', ['ean_13', 'ean_8', 'code_128', 'qr_code', 'upc_a'], true],
    ['misses Code 128 → not used', ['ean_13', 'ean_8', 'qr_code'], false],
    ['reads nothing (no detection service) → not used', [], false],
  ])('%s', async (_n, formats, used) => {
    const { Fake, made } = detectorWith(formats)
    const d = await nativeDetector({ BarcodeDetector: Fake })
    expect(d !== null).toBe(used)
    // The first row also supports 'upc_a', yet the detector is asked only for the four
    // `SCAN_FORMATS`; in the other rows it is not even constructed.
    expect(made).toEqual(used ? [{ formats: ['ean_13', 'ean_8', 'code_128', 'qr_code'] }] : [])
  })

  it('absent → not used', async () => {
    expect(await nativeDetector({})).toBeNull()
  })
})
