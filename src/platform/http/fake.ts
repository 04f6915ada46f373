import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from './definitions'

/** What the fake server saw of one request. */
export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  /** path without the base address and without the query */
  path: string
  /** query fields, then body fields, decoded */
  fields: Record<string, string | string[]>
  headers: Record<string, string>
  file?: { name: string; type?: string }
  /** an upload's report of the bytes sent: a test's handler calls it as the wire would */
  onProgress?: (sent: number, total: number) => void
}

/** A reply as the test wants it: a JSON body, a raw reply, or no reply at all. */
export type FakeReply =
  | Record<string, unknown>
  | { $status: number; $text: string }
  | { $fail: 'network' | 'timeout' }
  | { $raw: string }
  | { $headers: Record<string, string>; $json: Record<string, unknown> }

export type FakeHandler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)

function decodeFields(text: string, into: Record<string, string | string[]>): void {
  if (!text) return
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = decodeURIComponent((i < 0 ? pair : pair.slice(0, i)).replace(/\+/g, ' '))
    const value = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1).replace(/\+/g, ' '))
    const prev = into[key]
    if (prev === undefined) into[key] = value
    else into[key] = Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
}

/**
 * The server of the logic tests: a table from path to reply (or to a function of the request),
 * recording every request. Paths without an entry answer a refusal "no route", so a forgotten stub shows.
 */
export class FakeServer implements HttpTransport {
  requests: RecordedRequest[] = []
  routes = new Map<string, FakeHandler>()
  /** the base address the kit sends to; stripped from recorded paths */
  base = ''
  /** the answer for paths without an entry; by default a refusal "no route", so a forgotten stub shows */
  fallback: FakeHandler | null = null

  on(path: string, handler: FakeHandler): this {
    this.routes.set(path, handler)
    return this
  }

  /** requests sent to one path */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list.at(-1)
  }

  private record(method: RecordedRequest['method'], url: string, headers: Record<string, string>): RecordedRequest {
    const rest = this.base && url.startsWith(this.base) ? url.slice(this.base.length) : url
    const q = rest.indexOf('?')
    const path = q < 0 ? rest : rest.slice(0, q)
    const fields: Record<string, string | string[]> = {}
    if (q >= 0) decodeFields(rest.slice(q + 1), fields)
    return { method, path, fields, headers: { ...headers } }
  }

  private async answer(req: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(req)
    const handler = this.routes.get(req.path) ?? this.fallback ?? undefined
    const reply: FakeReply =
      handler === undefined
        ? { success: false, code: -404, message: `no route ${req.path}` }
        : typeof handler === 'function'
          ? await handler(req)
          : handler
    if ('$fail' in reply) throw new TransportError(reply.$fail as 'network' | 'timeout')
    if ('$status' in reply) return { status: reply.$status as number, text: String(reply.$text) }
    if ('$raw' in reply) return { status: 200, text: String(reply.$raw) }
    if ('$headers' in reply) {
      const r = reply as { $headers: Record<string, string>; $json: Record<string, unknown> }
      return { status: 200, text: JSON.stringify(r.$json), headers: r.$headers }
    }
    return { status: 200, text: JSON.stringify(reply) }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const req = this.record(request.method, request.url, request.headers)
    if (request.body) decodeFields(request.body, req.fields)
    return this.answer(req)
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    const req = this.record('UPLOAD', request.url, request.headers)
    Object.assign(req.fields, request.fields)
    req.file = { name: request.file.name, type: request.file.type }
    if (request.onProgress) req.onProgress = request.onProgress
    return this.answer(req)
  }
}
