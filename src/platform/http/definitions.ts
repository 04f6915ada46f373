/** A file picked on the device: a Blob in a browser, or a native path with its web-readable address. */
export interface LocalFile {
  name: string
  type?: string
  blob?: Blob
  /** native path or object URL; read with fetch when there is no blob */
  path?: string
}

export interface HttpRequest {
  /** full address including any query */
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** form-encoded body of a POST */
  body?: string
  timeout: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: LocalFile
  /** the multipart field that carries the file */
  fileField: string
  fields: Record<string, string>
  timeout: number
  /** told of the bytes of the request sent so far, as the wire sends them (when it can tell) */
  onProgress?: UploadProgress
}

/** The bytes of an upload sent so far, of `total` (0 when the total is not known). */
export type UploadProgress = (sent: number, total: number) => void

export interface HttpResponse {
  status: number
  text: string
  /** reply headers the app reads, by lower-case name (the file pass "x-file-pass", the device pass "x-device-pass") */
  headers?: Record<string, string>
}

export type TransportErrorKind = 'network' | 'timeout'

/** No reply came: the network failed or the time-out passed. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string = kind,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** The wire: sends one request and gives the raw reply, or rejects with a TransportError. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}
