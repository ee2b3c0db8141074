import { sign as signRecord, type ParamRecord } from './sign'
import { currentEnv, SignKey } from '../config'
import { appGlobals } from '../session/appGlobals'
import { envelopeOf, sendSigned, signedParams, type RequestDesc, type Scalar, type Answer } from './wire'
import { noticeOf, reportNotice } from './notices'

export { sign, signText, ParamMap, digest, isEmptyParam } from './sign'

export type { Scalar, RequestDesc, Answer } from './wire'
export { envelopeTime } from './wire'

/** The parameters added to every call, in this order. */
export function serviceEnvelope(now = new Date()): Record<string, Scalar> {
  return envelopeOf(appGlobals.userData, appGlobals.version, now)
}

/** Signature of one record alone (no envelope), for calls that screens send themselves. */
export function requrl(record: ParamRecord): string {
  return signRecord(record, SignKey)
}

/** First in, first out, at most `limit` calls in flight. */
export class RequestQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []
  constructor(readonly limit = 10) {}
  get inFlight(): number {
    return this.running
  }
  get pending(): number {
    return this.waiting.length
  }
  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            const next = this.waiting.shift()
            if (next) next()
          })
      }
      if (this.running < this.limit) start()
      else this.waiting.push(start)
    })
  }
}

let queue: RequestQueue | null = null
let baseUrl: string | null = null

function layer() {
  if (!queue) {
    queue = new RequestQueue(10)
    baseUrl = currentEnv().baseUrl
  }
  return { queue, baseUrl: baseUrl as string }
}

/** Test hook: forget the queue and settings so the next call starts the layer again. */
export function resetRequestLayer(): void {
  queue = null
  baseUrl = null
}

/**
 * Sends one signed call. Completes with the answer body of every answer that has one, whatever
 * its code; fails when no answer arrives or the answer has no body. Callers test `code`.
 * `sent` is the same call already on its way (started before the app had arrived): it takes its
 * place in the queue and its answer is handled as this call's would be.
 */
export function _request<T = unknown>(desc: RequestDesc, sent?: Promise<Answer<T>>): Promise<Answer<T>> {
  const { queue: q, baseUrl: base } = layer()
  const params = sent ? null : signedParams(serviceEnvelope(), desc.data)
  return q.run(async () => {
    const body = await (sent ?? sendSigned<T>(base, desc, params!))
    // a refusal's message and an ended session are the app's to show
    const notice = noticeOf(body, desc.quiet)
    if (notice) reportNotice(notice)
    return body
  })
}
