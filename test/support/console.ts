/**
 * The back-office console's fake server for model tests: each endpoint (by its name in the server's
 * table) answers with an outcome, a function of the call, or a reply held back until the test lets it
 * go (`hold`), so that tests can make replies arrive in any order. Every call is recorded.
 */
import type { EndpointName } from '@/domain/admin/api'
import { failed, ok, type AdminClient, type FailureKind, type Outcome } from '@/admin/model/outcome'

export interface RecordedCall {
  name: EndpointName
  params?: Record<string, unknown>
  query?: Record<string, unknown>
  body?: unknown
}

type Handler = Outcome<unknown> | ((call: RecordedCall) => Outcome<unknown> | Promise<Outcome<unknown>>)

export interface Held {
  call: RecordedCall
  release(outcome: Outcome<unknown>): Promise<void>
}

export class FakeConsoleServer {
  readonly calls: RecordedCall[] = []
  private handlers = new Map<EndpointName, Handler>()
  private holding = new Set<EndpointName>()
  readonly held: Held[] = []

  readonly client: AdminClient = {
    request: ((name: EndpointName, input: Omit<RecordedCall, 'name'> = {}) =>
      this.answer({ name, ...input })) as unknown as AdminClient['request'],
  }

  on(name: EndpointName, handler: Handler): this {
    this.handlers.set(name, handler)
    return this
  }

  /** From now on the endpoint's replies wait for `release` (in `held`, in call order). */
  hold(name: EndpointName): this {
    this.holding.add(name)
    return this
  }

  callsOf(name: EndpointName): RecordedCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  private async answer(call: RecordedCall): Promise<Outcome<unknown>> {
    this.calls.push(call)
    if (this.holding.has(call.name)) {
      return new Promise((resolve) => {
        this.held.push({
          call,
          release: async (outcome) => {
            resolve(outcome)
            // let the model's continuation run before the test goes on
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      })
    }
    const handler = this.handlers.get(call.name)
    if (!handler) return failed('refused', `no fake reply for ${call.name}`)
    return typeof handler === 'function' ? handler(call) : handler
  }
}

export const okReply = ok
export const failedReply = (kind: FailureKind, message = '') => failed(kind, message)

/** A page of records, as the server's list endpoints send it. */
export function pageOf<T>(records: T[], totalCount = records.length, extra: object = {}) {
  return ok({ records, totalCount, ...extra })
}
