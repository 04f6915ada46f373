/**
 * The logic of the upload control (UploadControl.vue): picking photos from the camera or the album
 * (with their permissions), compressing, uploading each through the kit's `uploadFile` with the share
 * of its bytes sent so far, removing, retrying a failed upload, and the list reported to the form after
 * every change.
 *
 * Plain TypeScript over the platform services, so that forms and their tests use the same rules
 * the screen does.
 */
import { reactive } from 'vue'
import type { ClientKit, UploadTypeName } from '@/core/kit'
import { UPLOAD_PATH } from '@/core/kit'
import type { LocalFile } from '@/platform/http/definitions'
import type { ActionSheetService } from '@/platform/actionSheet/definitions'
import type { DialogService } from '@/platform/dialog/definitions'
import type { ImagePickerService, ImageSource } from '@/platform/imagePicker/definitions'

/** A photo a form already holds: its stored path. */
export interface StoredImage {
  imageMiddlePath: string
}

export type UploadStatus = 'uploading' | 'done' | 'failed'

export interface UploadItem {
  key: number
  /** what the tile shows: the local picture while uploading or failed, the server address once uploaded */
  url: string
  status: UploadStatus
  /** the server's stored path once uploaded */
  storedPath: string
  /** what the tile says: "上传中" (with the share sent, "上传中 40%"), "上传失败", or nothing */
  message: string
  /** the share of the file's bytes sent, 0 to 1, while it uploads; null while the wire has told nothing */
  progress: number | null
  /** the picked file, kept for a retry */
  file?: LocalFile
}

/** What the control tells its form after every change. */
export interface UploadReport {
  /** one address per photo that is uploaded or uploading: the server address, or the local path while uploading */
  imgArr: string[]
  /** a photo is still uploading */
  uploading: boolean
  /** photos whose upload failed (not in `imgArr`) */
  failed: number
}

export interface UploadDeps {
  kit: Pick<ClientKit, 'uploadFile' | 'getWebPath' | 'toast'>
  picker: ImagePickerService
  actionSheet: ActionSheetService
  dialog: DialogService
  /** makes a picture smaller before it is sent; the file itself when nothing is to gain */
  shrink?: (file: LocalFile) => Promise<LocalFile>
}

export interface UploadOptions {
  /** at most this many photos */
  max: number
  typeName: UploadTypeName
  dataTypeId: number
  /** upload path */
  serverUrl?: string
  /** the `compress` field sent with each upload */
  compress?: number
  /** the photos the control starts with */
  list?: readonly StoredImage[] | null
  /** where photos may come from; both: the user is asked */
  sources?: ImageSource[]
}

export const UPLOADING_TEXT = '上传中'

/** The share of the bytes sent, 0 to 1. */
export function uploadShare(sent: number, total: number): number {
  return Math.min(1, Math.max(0, sent / total))
}

/** What an uploading tile says: "上传中 40%" (whole per cent, rounded down: 100% once every byte is sent). */
export function uploadingText(share: number | null): string {
  return share === null ? UPLOADING_TEXT : `${UPLOADING_TEXT} ${Math.floor(share * 100)}%`
}

export const SOURCE_LABELS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }
const PERMISSION_TEXT: Record<ImageSource, string> = {
  camera: '需要相机权限才能拍照，请在设置中允许使用相机',
  album: '需要相册权限才能选择照片，请在设置中允许访问相册',
}

export class UploadList {
  readonly items: UploadItem[]
  private nextKey = 1
  private readonly max: number

  constructor(
    private readonly deps: UploadDeps,
    private readonly options: UploadOptions,
    private readonly onChange: (report: UploadReport) => void = () => {},
  ) {
    this.max = Math.max(1, Math.trunc(options.max) || 1)
    const start = (Array.isArray(options.list) ? options.list : [])
      .map((r) => (r && typeof r.imageMiddlePath === 'string' ? r.imageMiddlePath : ''))
      .filter(Boolean)
      .slice(0, this.max)
    this.items = reactive(
      start.map((path) => ({
        key: this.nextKey++,
        url: deps.kit.getWebPath(path),
        status: 'done' as const,
        storedPath: path,
        message: '',
        progress: null,
      })),
    ) as UploadItem[]
  }

  /** more photos may be added */
  get canAdd(): boolean {
    return this.items.length < this.max
  }

  report(): UploadReport {
    const live = this.items.filter((i) => i.status !== 'failed')
    return {
      imgArr: live.map((i) => (i.status === 'done' ? this.deps.kit.getWebPath(i.storedPath) : i.url)),
      uploading: this.items.some((i) => i.status === 'uploading'),
      failed: this.items.length - live.length,
    }
  }

  /** the add tile: the source (asked when both are allowed), its permission, then the pick and the uploads */
  async choose(): Promise<void> {
    if (!this.canAdd) {
      this.deps.kit.toast(`最多只能上传${this.max}张图片`)
      return
    }
    const sources = this.options.sources?.length ? this.options.sources : (['camera', 'album'] as ImageSource[])
    let source = sources[0]
    if (sources.length > 1) {
      const index = await this.deps.actionSheet.show({ items: sources.map((s) => SOURCE_LABELS[s]) })
      if (index === null || index < 0 || index >= sources.length) return
      source = sources[index]
    }
    if (!(await this.allowed(source))) return
    const outcome = await this.deps.picker.pick({ sources: [source], count: this.max - this.items.length })
    if (!outcome.ok) {
      if (outcome.reason === 'denied') await this.askForSettings(outcome.source)
      return
    }
    await this.add(outcome.files)
  }

  private async allowed(source: ImageSource): Promise<boolean> {
    let state = await this.deps.picker.permission(source)
    if (state === 'prompt') state = await this.deps.picker.requestPermission(source)
    if (state === 'granted') return true
    await this.askForSettings(source)
    return false
  }

  private async askForSettings(source: ImageSource): Promise<void> {
    const go = await this.deps.dialog.confirm({
      title: '提示',
      content: PERMISSION_TEXT[source],
      confirmText: '去设置',
    })
    if (go) await this.deps.picker.openSettings()
  }

  /** adds picked files (up to the limit) and uploads them, each on its own */
  async add(files: readonly LocalFile[]): Promise<void> {
    const room = this.max - this.items.length
    const taken = files.slice(0, Math.max(0, room))
    if (files.length > taken.length) this.deps.kit.toast(`最多只能上传${this.max}张图片`)
    if (!taken.length) return
    const added = taken.map((file) => {
      const item: UploadItem = {
        key: this.nextKey++,
        url: file.path ?? '',
        status: 'uploading',
        storedPath: '',
        message: UPLOADING_TEXT,
        progress: null,
        file,
      }
      this.items.push(item)
      return this.items[this.items.length - 1]
    })
    this.changed()
    await Promise.all(added.map((item) => this.send(item)))
  }

  /** uploads a failed photo again */
  async retry(key: number): Promise<void> {
    const item = this.items.find((i) => i.key === key)
    if (!item || item.status !== 'failed' || !item.file) return
    item.status = 'uploading'
    item.message = UPLOADING_TEXT
    item.progress = null
    this.changed()
    await this.send(item)
  }

  remove(key: number): void {
    const i = this.items.findIndex((it) => it.key === key)
    if (i < 0) return
    this.items.splice(i, 1)
    this.changed()
  }

  /** the send under way for each photo: reports of an earlier send of a retried photo are not its own */
  private sending = new WeakMap<UploadItem, object>()

  private async send(item: UploadItem): Promise<void> {
    const attempt = {}
    this.sending.set(item, attempt)
    const original = item.file as LocalFile
    let file = original
    if (this.deps.shrink) {
      try {
        file = await this.deps.shrink(original)
      } catch {
        file = original
      }
    }
    const out = await this.deps.kit.uploadFile(
      this.options.serverUrl ?? UPLOAD_PATH,
      file,
      this.options.typeName,
      this.options.dataTypeId,
      this.options.compress ?? 1,
      true,
      (sent, total) => {
        if (this.sending.get(item) === attempt) this.progressed(item, sent, total)
      },
    )
    // removed while it was on its way: its answer no longer matters
    if (!this.items.includes(item)) return
    if (out.ok) {
      item.status = 'done'
      item.storedPath = out.filePath
      item.message = ''
      item.progress = null
    } else {
      item.status = 'failed'
      item.message = '上传失败'
      item.progress = null
      this.deps.kit.toast(out.message || '上传失败，请重试')
    }
    this.changed()
  }

  /** the wire has sent `sent` of `total` bytes of this photo (a total of 0 says nothing) */
  private progressed(item: UploadItem, sent: number, total: number): void {
    // a photo removed, or one whose answer has come, takes no late report
    if (!this.items.includes(item) || item.status !== 'uploading') return
    if (!(total > 0) || !Number.isFinite(sent)) return
    const share = uploadShare(sent, total)
    // reports of one send only grow; what is sent is not yet stored, so a full bar waits for the answer
    if (item.progress !== null && share < item.progress) return
    item.progress = share
    item.message = uploadingText(share)
  }

  private changed(): void {
    this.onChange(this.report())
  }
}
