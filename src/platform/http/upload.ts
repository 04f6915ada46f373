import { TransportError, type HttpResponse, type UploadRequest } from './definitions'

type WithTimeout = (timeout: number, run: (signal: AbortSignal) => Promise<Response>) => Promise<HttpResponse>

/** A multipart upload of one file: through fetch, or XMLHttpRequest when the caller follows its progress. */
export async function uploadFile(req: UploadRequest, withTimeout: WithTimeout): Promise<HttpResponse> {
  let blob = req.file.blob
  if (!blob && req.file.path) {
    try {
      blob = await (await fetch(req.file.path)).blob()
    } catch (e) {
      throw new TransportError('network', e instanceof Error ? e.message : String(e))
    }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
  if (blob) form.append(req.fileField, blob, req.file.name)
  // the browser sets the multipart content type with its boundary
  const headers = { ...req.headers }
  delete headers['content-type']
  if (req.onProgress && typeof XMLHttpRequest !== 'undefined')
    return sendWithProgress(req.url, headers, form, req.timeout, req.onProgress)
  return withTimeout(req.timeout, (signal) => fetch(req.url, { method: 'POST', headers, body: form, signal }))
}

/** A POST of a form through XMLHttpRequest, whose upload reports the bytes sent (fetch cannot). */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  timeout: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
    xhr.onload = () => {
      const pass = xhr.getResponseHeader('x-file-pass')
      resolve({ status: xhr.status, text: xhr.responseText, ...(pass ? { headers: { 'x-file-pass': pass } } : {}) })
    }
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.onabort = () => reject(new TransportError('network', 'aborted'))
    xhr.send(body)
  })
}
