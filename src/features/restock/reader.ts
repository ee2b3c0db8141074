/**
 * Continuous scanning into the restock list: every new read of a product code adds a line (or a
 * step to its line) without leaving the camera, with a tick, a tone and a toast saying what went
 * in. The same box still in view is one read.
 */
import { beep } from '@/platform/beep'
import { ui } from '@/platform/ui'
import { vibrateShort } from '@/platform/vibrate'
import { addRead, createRepeatFilter, type RestockLine } from './restockList'
import { restockStore } from './restockStore'

/** What the toast says after a read. */
export function readToast(line: RestockLine | null, code: string): string {
  if (!line) return `已记入补货单：${code}`
  switch (line.state) {
    case 'found':
      return `已加入补货单：${line.product?.name ?? code} ×${line.quantity}`
    case 'waiting':
      return `已加入补货单：${code}（待联网识别）`
    case 'unknown':
      return `未找到商品：${code}，已记入补货单`
    case 'looking':
      return `已记入补货单：${code}（识别中）`
    case 'several':
      return `${code}对应多个商品，已记入补货单`
    default:
      return `已记入补货单：${code}（${line.why || '稍后重新识别'}）`
  }
}

/** The User Timing entry of each read, from the look at the camera picture to the line kept. */
export const READ_MEASURE = 'restock-read-to-line'

export function createRestockReader(now: () => number = Date.now) {
  const repeats = createRepeatFilter()
  const store = restockStore()

  /**
   * One code read. `fromCamera`: a read of the live picture, where the same box still in view is
   * no new read; a picture from the album is always one. `since`: when the look began
   * (performance.now()), for the timing entry.
   */
  async function read(code: string, fromCamera: boolean, since?: number): Promise<RestockLine | null> {
    const isNew = repeats.isNew(code, now())
    if (fromCamera && !isNew) return null
    await store.ready
    const r = addRead(store.list, code, now())
    vibrateShort()
    beep()
    // kept before the lookup, so a tab closed meanwhile keeps the read
    const kept = store.save()
    const line = r.kind === 'new' ? await store.lookUp(code) : (await kept, r.line)
    if (since !== undefined && typeof performance !== 'undefined' && performance.measure) {
      try {
        performance.measure(READ_MEASURE, { start: since, end: performance.now() })
      } catch {
        /* timing is for the benchmark only */
      }
    }
    ui.toast(readToast(line, code), 'none')
    return line
  }

  return { read, store }
}

export type RestockReader = ReturnType<typeof createRestockReader>
