/**
 * What a stay's record shows of the stay itself: the pictures it opens large (the documents, the daily
 * reports' photos, the extensions' proofs, the rating's photo), where each extension stands, and the
 * rating in stars.
 */
import { EXTENSION_WAIT_LABELS } from '@/domain/admin/stays'
import { ExtensionCheck, ExtensionConfirm } from '@/domain/stayState'
import type { StayRecord } from './api'

/** The groups of pictures of a record; the large view goes from one to the next within a group. */
export type PictureGroup = 'documents' | 'reports' | 'extensions' | 'rating'

export interface Picture {
  label: string
  /** a stored file path */
  path: string
}

type Extension = StayRecord['extensions'][number]
type DayReport = StayRecord['dayReports'][number]

export function reportLabel(r: DayReport): string {
  return `${r.liveDay} 每日报告`
}

/** The pictures of a group, in the order the record draws them. */
export function picturesOf(record: StayRecord | null, group: PictureGroup): Picture[] {
  if (!record) return []
  switch (group) {
    case 'documents':
      return record.photos
    case 'reports':
      return record.dayReports.filter((r) => r.imgPath).map((r) => ({ label: reportLabel(r), path: r.imgPath }))
    case 'extensions':
      return record.extensions
        .filter((e) => e.imgPath)
        .map((e) => ({ label: `续住 ${e.liveDay} 证明材料`, path: e.imgPath }))
    case 'rating':
      return record.rating?.images ? [{ label: '评价照片', path: record.rating.images }] : []
  }
}

/** Where an extension stands: waiting for the programme, refused by it (with its reason), then the station's answer. */
export function extensionStateText(e: Pick<Extension, 'checkState' | 'checkMemo' | 'confirmState'>): string {
  if (e.checkState === ExtensionCheck.submitted) return EXTENSION_WAIT_LABELS.extensionReview
  if (e.checkState === ExtensionCheck.refused) return e.checkMemo ? `平台审核拒绝：${e.checkMemo}` : '平台审核拒绝'
  if (e.checkState !== ExtensionCheck.approved) return ''
  if (e.confirmState === ExtensionConfirm.pending) return EXTENSION_WAIT_LABELS.extensionStation
  if (e.confirmState === ExtensionConfirm.confirmed) return '驿站已同意续住'
  if (e.confirmState === ExtensionConfirm.refused) return '驿站已拒绝续住'
  return ''
}

/** The colour of an extension's state: waiting, granted (the night is the guest's) or refused. */
export function extensionTone(e: Pick<Extension, 'checkState' | 'confirmState'>): 'warning' | 'success' | 'danger' {
  if (e.checkState === ExtensionCheck.refused) return 'danger'
  if (e.checkState === ExtensionCheck.approved && e.confirmState === ExtensionConfirm.confirmed) return 'success'
  if (e.checkState === ExtensionCheck.approved && e.confirmState === ExtensionConfirm.refused) return 'danger'
  return 'warning'
}

export const STARS_MAX = 5

/** "★★★★☆ 4/5" (a number outside 1 to 5 is held to it). */
export function starsText(starNum: number): string {
  const n = Math.max(0, Math.min(STARS_MAX, Math.round(starNum)))
  return `${'★'.repeat(n)}${'☆'.repeat(STARS_MAX - n)} ${n}/${STARS_MAX}`
}

/** A position as degrees, north/south and east/west: "20.0441667°N 110.1991667°E". */
export function positionText(lat: number, lng: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return ''
  const part = (v: number, plus: string, minus: string) => `${Math.abs(v)}°${v < 0 ? minus : plus}`
  return `${part(lat, 'N', 'S')} ${part(lng, 'E', 'W')}`
}
