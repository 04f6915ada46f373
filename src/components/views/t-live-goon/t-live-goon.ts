/**
 * The extension sheet ("续住确认"): one more night, with a reason and a supporting photo. The
 * platform and then the station review it; their answers appear on the my-stay page.
 */
import { reactive } from 'vue'
import type { UploadReport } from '@/components/kit/uploadControl'
import { isFailure } from '@/core/reply'
import { itemsReason, REASON_MAX } from '@/domain/programme'
import { SheetModel } from '@/components/views/sheet/sheet'
import { noReplyText } from '@/core/offline'

export const GOON_ROUTE = '/components/views/t-live-goon/t-live-goon'

export const NO_REASON = '请选择'

export const goonTexts = {
  typeReason: '请輸入续住缘由',
  pickReason: '请选择续住缘由',
  noPhoto: '请上传证明照片',
  uploading: '照片正在上传，请稍候',
  done: '提交成功,待审核中',
} as const

/** An uploaded proof photo: its full address, and the stored path when the server sent one. */
export interface ProofPhoto {
  filePath: string
  imageMiddlePath?: string
}

export default class GoonSheet extends SheetModel {
  override readonly url = { save: '/station/my/live/goon/save' }
  readonly state = reactive({
    stationId: '',
    reasonTypeId: 0,
    reasonTypeName: NO_REASON,
    showReasonFillFlag: false,
    showPickerFlag: false,
    cardImgFronts1: [] as ProofPhoto[],
    uploading: false,
    loading: false,
  })

  openPicker(): void {
    this.state.showPickerFlag = true
  }

  closePicker(): void {
    this.state.showPickerFlag = false
  }

  pickReason(index: number): void {
    const s = this.state
    s.showPickerFlag = false
    const item = itemsReason[index]
    if (!item) return
    if (item.value !== 0) {
      s.reasonTypeId = item.value
      s.reasonTypeName = item.text
      return
    }
    // typed from now on, for the rest of the sheet's life
    s.reasonTypeId = 0
    s.reasonTypeName = ''
    s.showReasonFillFlag = true
  }

  typeReason(text: string): void {
    this.state.reasonTypeName = [...(typeof text === 'string' ? text : '')].slice(0, REASON_MAX).join('')
  }

  /** the photo control's list changed: one record per uploaded photo, in the control's order */
  onPhotos(report: UploadReport): void {
    const s = this.state
    s.uploading = report.uploading
    const done = report.imgArr.filter((a) => !/^(blob:|data:)/i.test(a))
    s.cardImgFronts1 = done.map((filePath) => ({ filePath }))
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.loading) return
    const reason = s.reasonTypeName.trim()
    if (!reason || reason === NO_REASON)
      return this.kit.toast(s.showReasonFillFlag ? goonTexts.typeReason : goonTexts.pickReason)
    if (s.uploading) return this.kit.toast(goonTexts.uploading)
    const photo = s.cardImgFronts1[0]
    if (!photo) return this.kit.toast(goonTexts.noPhoto)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', {
      id: s.stationId,
      goonReasonTypeId: String(s.reasonTypeId),
      goonReasonTypeName: reason,
      goonImgPath: photo.imageMiddlePath || this.kit.storedPath(photo.filePath),
    })
    if (this.finished) return
    if (isFailure(reply)) {
      s.loading = false
      return this.kit.toast(noReplyText(reply, '提交失败，请重试'))
    }
    // busy until the report, so that nothing is sent twice
    if (reply.success) {
      this.kit.toast(goonTexts.done, 'success')
      this.later(1000, () => this.report({ ok: true }))
    } else {
      this.kit.showFailure(reply, '提交失败')
      this.later(500, () => this.report({ ok: true }))
    }
  }
}
