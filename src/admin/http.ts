/**
 * The console's transport: `fetch` to the back office's API under "/admin/api", the session token as
 * "Authorization: Bearer …" (kept in this tab's sessionStorage), and every answer read into an
 * `Outcome`. Nothing here throws or shows anything; a reply that says the session ended calls
 * `onSessionEnded` so the console can go back to its login.
 */
import { Codes } from '@/domain/envelope'
import { ADMIN_API, adminPath, type EndpointName } from '@/domain/admin/api'
import {
  failed,
  ok,
  queryString,
  type AdminClient,
  type CallInput,
  type FailureKind,
  type Outcome,
  type Query,
  type Request,
} from './model/outcome'
import type { TokenKeeper } from './model/session'

const TOKEN_KEY = 'ostrel.console.token'

export const tabTokens: TokenKeeper = {
  read() {
    try {
      return sessionStorage.getItem(TOKEN_KEY) ?? ''
    } catch {
      return ''
    }
  },
  write(token) {
    try {
      if (token) sessionStorage.setItem(TOKEN_KEY, token)
      else sessionStorage.removeItem(TOKEN_KEY)
    } catch {
      // storage refused: the session lasts as long as the page
    }
  },
}

/** A call's input as the transport handles it (the models' calls are typed by their endpoint). */
interface Loose {
  params?: Record<string, string | number>
  query?: Query
  body?: unknown
}

function kindOf(status: number, code: number | undefined): FailureKind {
  if (code === Codes.staffLoginEnded || status === 401) return 'session'
  if (code === Codes.operatorRefused || status === 403) return 'forbidden'
  return 'refused'
}

export class FetchClient implements AdminClient {
  /** the pass that opens the application photos, from the latest reply that carried one */
  filePass = ''

  constructor(
    private readonly tokens: TokenKeeper,
    private readonly onSessionEnded: () => void,
  ) {}

  /** The address of an endpoint with its parameters and query. */
  address(name: EndpointName, input: Loose = {}): string {
    return adminPath(ADMIN_API[name].path, input.params ?? {}) + queryString(input.query)
  }

  headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {}
    const token = this.tokens.read()
    if (token) headers.Authorization = `Bearer ${token}`
    if (json) headers['Content-Type'] = 'application/json'
    return headers
  }

  readonly request = ((name: EndpointName, input?: Loose) => this.send(name, input ?? {})) as unknown as Request

  private async send(name: EndpointName, input: Loose): Promise<Outcome<unknown>> {
    const method = ADMIN_API[name].method
    const hasBody = input.body !== undefined
    let res: Response
    try {
      res = await fetch(this.address(name, input), {
        method,
        headers: this.headers(hasBody),
        body: hasBody ? JSON.stringify(input.body) : undefined,
        credentials: 'omit',
      })
    } catch {
      return failed('network', '')
    }
    const pass = res.headers.get('X-File-Pass')
    if (pass) this.filePass = pass
    let body: unknown
    try {
      body = await res.json()
    } catch {
      return failed(res.status === 401 ? 'session' : 'malformed', '', res.status)
    }
    const envelope = body as { success?: unknown; code?: unknown; message?: unknown; data?: unknown }
    if (typeof body !== 'object' || body === null || typeof envelope.success !== 'boolean') {
      return failed('malformed', '', res.status)
    }
    if (envelope.success && res.ok) return ok(envelope.data)
    const code = typeof envelope.code === 'number' ? envelope.code : undefined
    const kind = kindOf(res.status, code)
    if (kind === 'session') this.onSessionEnded()
    const message = typeof envelope.message === 'string' ? envelope.message : ''
    return failed(kind, message, res.status, code === undefined ? undefined : String(code))
  }

  /** Fetches a file endpoint (the export) with the session's credential. */
  async download<N extends EndpointName>(name: N, input: CallInput<N> = {}): Promise<Outcome<Blob>> {
    const address = this.address(name, input as Loose)
    let res: Response
    try {
      res = await fetch(address, { headers: this.headers(false), credentials: 'omit' })
    } catch {
      return failed('network', '')
    }
    if (res.ok && !(res.headers.get('Content-Type') ?? '').includes('json')) return ok(await res.blob())
    let message = ''
    let code: number | undefined
    try {
      const body = (await res.json()) as { message?: unknown; code?: unknown }
      message = typeof body.message === 'string' ? body.message : ''
      code = typeof body.code === 'number' ? body.code : undefined
    } catch {
      return failed('malformed', '', res.status)
    }
    const kind = kindOf(res.status, code)
    if (kind === 'session') this.onSessionEnded()
    return failed(kind, message, res.status, code === undefined ? undefined : String(code))
  }

  /** A stored file as an address of this server with the operator's pass ('' for anything else). */
  fileUrl(path: string): string {
    if (!/^\/uploadFile\/[A-Za-z0-9_./-]+$/.test(path) || path.includes('..')) return ''
    return this.filePass ? `${path}?fp=${encodeURIComponent(this.filePass)}` : path
  }
}
