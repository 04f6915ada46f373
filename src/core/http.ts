import type { HttpResponse, HttpTransport, LocalFile, UploadProgress } from '@/platform/http/definitions'

export type Method = 'GET' | 'POST'
export type FormData = Record<string, unknown>

/** One request as the hooks see it. */
export interface LayerRequest {
  url: string
  method: Method
  header: Record<string, string>
  /** false: send no "Authorization" */
  auth: boolean
  timeout: number
}

export type RequestHook = (req: LayerRequest) => void
export type ReplyHook = (res: HttpResponse) => HttpResponse

/**
 * Form-encodes a record the way the server reads it: `key=value` pairs joined by "&", with values as
 * URI components. Empty (null/undefined) fields are left out; a list is written as the same key once per
 * item; a record is written as its JSON text.
 */
export function encodeForm(data: FormData | undefined | null): string {
  if (!data) return ''
  const parts: string[] = []
  const put = (k: string, v: unknown) => parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(formValue(v))}`)
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) v.forEach((item) => put(k, item))
    else put(k, v)
  }
  return parts.join('&')
}

function formValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Appends fields as a query, with "?" or "&" as the address needs. */
export function withQuery(url: string, data: FormData | undefined | null): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/**
 * The app-wide HTTP configuration: default headers, a request hook and a reply hook over the
 * platform's transport. The client kit is its only user.
 */
export class HttpLayer {
  host = ''
  header: Record<string, string> = {}
  timeout = 60000
  private requestHooks: RequestHook[] = []
  private replyHooks: ReplyHook[] = []

  constructor(private readonly transport: HttpTransport) {}

  onRequest(hook: RequestHook): void {
    this.requestHooks.push(hook)
  }

  onReply(hook: ReplyHook): void {
    this.replyHooks.push(hook)
  }

  private prepare(url: string, method: Method, auth: boolean): LayerRequest {
    const req: LayerRequest = { url: this.host + url, method, header: { ...this.header }, auth, timeout: this.timeout }
    for (const hook of this.requestHooks) hook(req)
    return req
  }

  private reply(res: HttpResponse): HttpResponse {
    return this.replyHooks.reduce((r, hook) => hook(r), res)
  }

  async send(url: string, method: Method, data?: FormData | null, auth = true): Promise<HttpResponse> {
    const target = method === 'GET' ? withQuery(url, data) : url
    const req = this.prepare(target, method, auth)
    const res = await this.transport.send({
      url: req.url,
      method,
      headers: req.header,
      body: method === 'POST' ? encodeForm(data) : undefined,
      timeout: req.timeout,
    })
    return this.reply(res)
  }

  async upload(
    url: string,
    file: LocalFile,
    fields: Record<string, string>,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    const req = this.prepare(url, 'POST', true)
    const res = await this.transport.upload({
      url: req.url,
      headers: req.header,
      file,
      fileField: 'file',
      fields,
      timeout: req.timeout,
      ...(onProgress ? { onProgress } : {}),
    })
    return this.reply(res)
  }
}
