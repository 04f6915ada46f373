import { reactive } from 'vue'
import type { AppUpdateService, DownloadProgress, InstallHandover } from '@/platform/appUpdate/definitions'
import { isFailure, type Reply } from '@/core/reply'

/** The version check's server path. */
export const UPGRADE_PATH = '/app/upgrade'

export const DEFAULT_UPDATE_TITLE = '发现新的版本，请点击升级'
export const DEFAULT_UPDATE_CONTENT = '请您先更新再进行操作，若不及时更新可能导致部分功能无法正常使用。'

/** The prompt's fields, held by the home page. */
export interface UpdatePromptState {
  is_update_app: boolean
  update_type: number
  update_title: string
  update_content: string
  update_des: string[]
  update_url: string
  is_forced_update: boolean
}

export function initialPromptState(): UpdatePromptState {
  return {
    is_update_app: false,
    update_type: 1,
    update_title: DEFAULT_UPDATE_TITLE,
    update_content: '',
    update_des: [],
    update_url: '',
    is_forced_update: false,
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * What a reply of "/app/upgrade" changes in the prompt: the fields to set when it announces an update,
 * or null when it does not (no reply, a refusal, or neither package address). A reply with only the
 * partial package takes that as the package address, so the prompt never offers an empty one.
 */
export function readUpgradeReply(reply: Reply): Partial<UpdatePromptState> | null {
  if (isFailure(reply) || !reply.success) return null
  const data = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null
  if (!data) return null
  const full = text(data.updateUrl)
  const part = text(data.partUpdateUrl)
  if (!full && !part) return null
  const log = typeof data.updateLog === 'string' && data.updateLog.trim() ? data.updateLog : DEFAULT_UPDATE_CONTENT
  return {
    is_update_app: true,
    update_content: log,
    update_des: log.split(','),
    is_forced_update: true,
    update_url: full || part,
  }
}

/** What the prompt says once the package has been handed over, by where it went. */
export const HANDOVER_NOTES: Record<InstallHandover, string> = {
  saved: '安装包已下载，请完成安装后重新打开应用',
  browser: '已在系统浏览器中打开安装包地址，请在浏览器下载完成后安装，再重新打开应用',
}

const MB = 1024 * 1024
const mb = (bytes: number) => (bytes / MB).toFixed(2)

/** The line under the progress bar: "资源下载中，请稍后(1.25/3.40M)". */
export function progressLine(received: number, total: number): string {
  return `资源下载中，请稍后(${mb(received)}/${total > 0 ? mb(total) : '--'}M)`
}

/** The prompt's own download: whether it runs, how far it is, and how the last one ended. */
export class PackageDownload {
  readonly state = reactive({
    downloading: false,
    /** 0 to 100 */
    percent: 0,
    received: 0,
    total: 0,
    /** the message of the last failed attempt */
    error: '',
    /** the last attempt handed the package over */
    done: false,
    /** what became of the package, for the user ({@link HANDOVER_NOTES}) */
    note: '',
  })

  constructor(private readonly service: AppUpdateService) {}

  get line(): string {
    return progressLine(this.state.received, this.state.total)
  }

  /** starts the download; a second tap while one runs, or an empty address, does nothing */
  async start(url: string): Promise<void> {
    const s = this.state
    if (s.downloading || typeof url !== 'string' || !url.trim()) return
    Object.assign(s, { downloading: true, percent: 0, received: 0, total: 0, error: '', done: false, note: '' })
    try {
      const outcome = await this.service.install(url.trim(), (p) => this.onProgress(p))
      if (outcome.ok) {
        s.done = true
        s.percent = 100
        s.note = HANDOVER_NOTES[outcome.handedTo] ?? HANDOVER_NOTES.saved
      } else s.error = outcome.message
    } catch {
      s.error = '下载失败，请检查网络后重试'
    } finally {
      s.downloading = false
    }
  }

  private onProgress({ received, total }: DownloadProgress): void {
    const s = this.state
    s.received = Math.max(0, received)
    s.total = Math.max(0, total)
    s.percent = s.total > 0 ? Math.min(100, Math.floor((s.received / s.total) * 100)) : 0
  }
}
