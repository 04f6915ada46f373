import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from './definitions'

/** The reply headers the app reads: the file pass and the device pass. */
const READ_HEADERS = ['x-file-pass', 'x-device-pass'] as const

export async function withTimeout(
  timeout: number,
  run: (signal: AbortSignal) => Promise<Response>,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await run(controller.signal)
    const headers: Record<string, string> = {}
    for (const name of READ_HEADERS) {
      const value = res.headers.get(name)
      if (value) headers[name] = value
    }
    return { status: res.status, text: await res.text(), ...(Object.keys(headers).length ? { headers } : {}) }
  } catch (e) {
    if (controller.signal.aborted) throw new TransportError('timeout')
    throw new TransportError('network', e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

export class FetchTransport implements HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, (signal) =>
      fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal,
      }),
    )
  }

  /** Uploads come with their own chunk (the code every start downloads carries none of it). */
  async upload(req: UploadRequest): Promise<HttpResponse> {
    let upload: typeof import('./upload')
    try {
      upload = await import('./upload')
    } catch (e) {
      // the chunk did not come: the upload failed as a request does
      throw new TransportError('network', e instanceof Error ? e.message : String(e))
    }
    return upload.uploadFile(req, withTimeout)
  }
}
