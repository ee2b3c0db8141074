/**
 * A fake transport for tests: answers every request by its `method` parameter, as the real
 * service dispatches, and records each call with its parameters as the service received them.
 */
import { setTransport, type HttpRequest } from '@/platform/http'

export type Params = Record<string, string>
/** An answer body, or a promise of one to hold the answer back. */
export type Handler = (p: Params) => unknown

export interface FakeService {
  calls: Array<{ method: string; params: Params }>
  /** The answer to `method`: a handler of the parameters, or a fixed body. */
  on(method: string, h: Handler | unknown): void
  /** The parameters of every call of `method`, in order. */
  called(method: string): Params[]
  restore(): void
}

export const NO_HANDLER = { code: 0, msg: 'no handler' }

export function installFakeService(): FakeService {
  const handlers = new Map<string, Handler>()
  const service: FakeService = {
    calls: [],
    on(method, h) {
      handlers.set(method, typeof h === 'function' ? (h as Handler) : () => h)
    },
    called(method) {
      return service.calls.filter((c) => c.method === method).map((c) => c.params)
    },
    restore: () => setTransport(null),
  }
  setTransport(async (req: HttpRequest) => {
    const params: Params = {}
    for (const [k, v] of Object.entries(req.data ?? {})) params[k] = v === undefined || v === null ? '' : String(v)
    service.calls.push({ method: params.method, params })
    const h = handlers.get(params.method)
    return { status: 200, data: h ? await h(params) : NO_HANDLER }
  })
  return service
}

/** Lets pending answers and their handlers run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
