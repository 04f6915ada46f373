/**
 * The daily report sheet ("每日打卡"): a photo in front of the employer's gate or front desk, sent
 * with the phone's WGS84 position measured when "提交" is pressed.
 */
import { reactive } from 'vue'
import type { StoredImage, UploadReport } from '@/components/kit/uploadControl'
import { isFailure } from '@/core/reply'
import { SheetModel } from '@/components/views/sheet/sheet'
import { noReplyText } from '@/core/offline'

export const DAY_UPLOAD_ROUTE = '/components/views/t-live-day-upload/t-live-day-upload'

export const dayUploadTexts = {
  noPhoto: '请上传照片',
  uploading: '照片正在上传，请稍候',
  permission: '请开启位置信息权限',
  noPosition: '暂时无法获取您的位置，请确认手机定位已开启后重试',
  done: '提交成功',
} as const

export default class DayUploadSheet extends SheetModel {
  override readonly url = { save: '/station/my/live/upload/save' }
  readonly state = reactive({
    stationId: '',
    /** stored path of the photo; empty while none is held */
    cardImgFront: '',
    cardImgFronts: [] as StoredImage[],
    /** the photo is still on its way */
    uploading: false,
    /** the position is being measured or the report sent */
    loading: false,
  })

  protected override opened(): void {
    // measured early so that the phone has a fix (and the user has answered) by the time of "提交"
    void this.ctx.platform.position.current()
  }

  onPhotos(report: UploadReport): void {
    const first = report.imgArr[0]
    this.state.cardImgFront = first ? this.kit.storedPath(first) : ''
    this.state.uploading = report.uploading
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.loading) return
    if (!s.cardImgFront) return this.kit.toast(dayUploadTexts.noPhoto)
    if (s.uploading) return this.kit.toast(dayUploadTexts.uploading)
    s.loading = true
    let sent = false
    try {
      const position = this.ctx.platform.position
      let allowed = await position.permission()
      if (allowed === 'prompt') allowed = await position.requestPermission()
      if (this.finished) return
      if (allowed !== 'granted') return await this.askForPermission()
      const fix = await position.current()
      if (this.finished) return
      if (!fix.ok) {
        if (fix.reason === 'denied') return await this.askForPermission()
        return this.kit.toast(dayUploadTexts.noPosition)
      }
      const reply = await this.kit.request(this.url.save, 'POST', {
        stationId: s.stationId,
        imgPath: s.cardImgFront,
        locationLat: String(fix.position.latitude),
        locationLng: String(fix.position.longitude),
      })
      if (this.finished) return
      if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '提交失败，请重试'))
      if (!reply.success) return this.kit.showFailure(reply)
      sent = true
      this.kit.toast(dayUploadTexts.done, 'success')
      this.later(500, () => this.report({ ok: true }))
    } finally {
      // after a sent report the sheet stays busy until it closes, so nothing is sent twice
      if (!sent) s.loading = false
    }
  }

  /** the message box about the location permission; its button opens the app's settings */
  private async askForPermission(): Promise<void> {
    await this.ctx.platform.dialog.confirm({ title: '提示', content: dayUploadTexts.permission, showCancel: false })
    if (!this.finished) await this.ctx.platform.position.openSettings()
  }
}
