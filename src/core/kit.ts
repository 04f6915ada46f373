import type { LocalFile, UploadProgress } from '@/platform/http/definitions'
import { TransportError } from '@/platform/http/definitions'
import type { ToastService } from '@/platform/toast/definitions'
import type { LogService } from '@/platform/log/definitions'
import type { FormData, HttpLayer, Method } from './http'
import { failure, isFailure, readReply, type Reply } from './reply'
import type { Settings } from './settings'
import type { LinkTarget } from './links'

/** How `request` behaves beside sending. */
export interface RequestOptions {
  /** a blocking loading indicator while waiting (default false) */
  showLoading?: boolean
  /** the `message` of a refusal shown as a toast here, so the caller need not (default false) */
  showError?: boolean
  /** "Authorization" from the stored token (default true); false for logins, which must not carry an earlier user's token */
  auth?: boolean
}

export const UPLOAD_PATH = '/cms/file/upLoad'
/** stored uploads are served under this path */
const FILE_PREFIX = '/uploadFile/'

export type UploadTypeName = 'Talent' | 'StationComment' | 'StationDayPhoto' | 'USER' | 'ActivityJoinFile' | 'Project'

export type UploadOutcome =
  { ok: true; filePath: string; record: Record<string, unknown> } | { ok: false; message: string }

export interface Navigator {
  open(target: string): void
}

/** A stored path: "/uploadFile/…", not a local picture ("blob:…", "file:…") nor another host's address ("//…"). */
export function isStoredPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//')
}

/**
 * The toolkit every page reaches through `ctx.kit`: requests, toasts, navigation, copies,
 * file addresses and uploads.
 */
export class ClientKit {
  /** replies on their way to requests that pages will make, by method and path (see `requestEarly`) */
  private early = new Map<string, Promise<Reply>>()

  constructor(
    private readonly http: HttpLayer,
    private readonly settings: Settings,
    private readonly toaster: ToastService,
    private readonly navigator: () => Navigator,
    private readonly log: LogService,
  ) {}

  /**
   * Sends one request and resolves to the server's envelope, or to a TransportFailure when no
   * usable reply came. Never rejects.
   *
   * @param path relative to the server base; may carry a query
   */
  async request<T = any>(
    path: string,
    method: Method = 'GET',
    data?: FormData | null,
    { showLoading = false, showError = false, auth = true }: RequestOptions = {},
  ): Promise<Reply<T>> {
    const early = earlyKey(path, method, data, showLoading || showError || !auth)
    const sent = early ? this.early.get(early) : undefined
    if (sent && early) {
      this.early.delete(early)
      return sent as Promise<Reply<T>>
    }
    if (showLoading) this.toaster.showLoading()
    try {
      const res = await this.http.send(this.settings.apiBase + path, method, data, auth)
      const reply = readReply(res.status, res.text)
      if (isFailure(reply))
        this.log.error(`request ${path} failed: ${reply.reason}${reply.status ? ' ' + reply.status : ''}`)
      else if (showError && !reply.success) this.showFailure(reply)
      return reply as Reply<T>
    } catch (e) {
      const kind = e instanceof TransportError ? e.kind : 'network'
      this.log.error(`request ${path} failed: ${kind}`)
      return failure(kind)
    } finally {
      if (showLoading) this.toaster.hideLoading()
    }
  }

  /**
   * Sends now a request (with no data and no flags) that a page is about to make, e.g. the entry
   * page's payload while the page's code is still loading. The page's own identical request, its
   * first one, then takes this reply instead of asking again; later ones go to the server as usual.
   * It goes through the same HTTP layer, hooks and headers as any request.
   */
  requestEarly(path: string, method: Method = 'GET'): void {
    const key = earlyKey(path, method, undefined, false)
    if (key && !this.early.has(key)) this.early.set(key, this.request(path, method))
  }

  /**
   * Reads a plain JSON file that the server publishes (no reply envelope), such as the region tree.
   * Resolves to the parsed value, or null when no usable reply came. Never rejects.
   */
  async requestFile(path: string): Promise<unknown> {
    try {
      const res = await this.http.send(this.settings.apiBase + path, 'GET', null, false)
      if (res.status >= 200 && res.status < 300) return JSON.parse(res.text) as unknown
      this.log.error(`file ${path} failed: http ${res.status}`)
    } catch (e) {
      this.log.error(`file ${path} failed: ${e instanceof TransportError ? e.kind : 'malformed'}`)
    }
    return null
  }

  /**
   * Shows why a request did not succeed: the server's message for a refusal, `fallback` when the
   * server sent none or no reply came (nothing when `fallback` is empty).
   */
  showFailure(reply: Reply, fallback = ''): void {
    const text = !isFailure(reply) && reply.message ? reply.message : fallback
    if (text) this.toast(text)
  }

  toast(title: string, icon: 'none' | 'success' | 'fail' = 'none', duration = 1500): void {
    if (typeof title !== 'string' || !title) return
    this.toaster.show({ title, icon, duration })
  }

  /** opens a route of the page table (with its query), a tab, or a web address in the hosted-page screen */
  href(target: LinkTarget): void {
    this.navigator().open(target)
  }

  /** a deep copy of a JSON-like record (reactive proxies included) */
  copy<T>(value: T): T {
    if (value === undefined) return value
    return JSON.parse(JSON.stringify(value)) as T
  }

  private filePass = ''

  /**
   * Keeps the server's latest pass to the user's own private files (it comes with every reply to a
   * logged-in request): addresses of stored files carry it, since an `<img>` sends no header.
   */
  keepFilePass(pass: string): void {
    if (/^[\w.-]{1,200}$/.test(pass)) this.filePass = pass
  }

  /**
   * the full address of a stored file path — an uploaded file ("/uploadFile/…") with the file pass, so
   * that the user's own private photos show; full addresses pass through unchanged
   */
  getWebPath(path: unknown): string {
    if (typeof path !== 'string' || !path) return ''
    if (/^(https?:|data:|blob:)/i.test(path)) return path
    const stored = path.startsWith('/') ? path : '/' + path
    const pass = this.filePass && stored.startsWith(FILE_PREFIX) && !stored.includes('?') ? `?fp=${this.filePass}` : ''
    return this.settings.fileBase + stored + pass
  }

  /** the prefix that turns a stored path into its full address */
  get uploadFileUrl(): string {
    return this.settings.fileBase
  }

  /** the stored path of a full file address (the address without the `uploadFileUrl` prefix) */
  storedPath(address: string): string {
    if (typeof address !== 'string') return ''
    const prefix = this.uploadFileUrl
    const path = prefix && address.startsWith(prefix) ? address.slice(prefix.length) : address
    // the file pass belongs to the address, not to the stored path
    return path.startsWith(FILE_PREFIX) ? path.replace(/\?fp=[\w.-]*$/, '') : path
  }

  get htmlViewUrl(): string {
    return this.settings.htmlBase
  }

  get baseSharePath(): string {
    return this.settings.shareBase
  }

  get baseFilePath(): string {
    return this.settings.sharedFileBase
  }

  /**
   * Uploads one file as multipart with `typeName`, `dataTypeId` and `compress`; resolves to the stored
   * path, or to a message saying why not. Never rejects.
   */
  async uploadFile(
    path: string,
    file: LocalFile,
    typeName: UploadTypeName,
    dataTypeId: number,
    compress = 1,
    _fromControl = true,
    onProgress?: UploadProgress,
  ): Promise<UploadOutcome> {
    try {
      const res = await this.http.upload(
        this.settings.apiBase + path,
        file,
        { typeName, dataTypeId: String(dataTypeId), compress: String(compress) },
        onProgress,
      )
      const reply = readReply(res.status, res.text)
      if (isFailure(reply)) return { ok: false, message: '上传失败，请检查网络后重试' }
      const record = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
      if (!reply.success || typeof record.filePath !== 'string' || !record.filePath)
        return { ok: false, message: reply.message || '上传失败，请重试' }
      return { ok: true, filePath: record.filePath, record }
    } catch (e) {
      this.log.error(`upload ${typeName} failed: ${e instanceof TransportError ? e.kind : 'network'}`)
      return { ok: false, message: '上传失败，请检查网络后重试' }
    }
  }
}

/** the key of a request that an early one can stand for: no data, no flags */
function earlyKey(path: string, method: Method, data: FormData | null | undefined, flagged: boolean): string | null {
  if (flagged) return null
  if (data !== undefined && data !== null && Object.keys(data).length) return null
  return `${method} ${path}`
}
