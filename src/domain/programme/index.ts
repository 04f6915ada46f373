/**
 * The programme's own ids, choice lists and codes, written once for the client and the reference
 * server. No imports beyond this folder: the server loads these files as they stand.
 */

/** Stations of this class also ask for a transport ticket (Sanya). */
export const syClassId = '32345d031cd3420d935dd518bc1f35e9'
/** Stations of this class ask neither the online verification code nor the graduation record, and take the notice in its place (Qionghai). */
export const qhClassId = '6138aeb2a4564efb8b4e7063258ed1e7'

/** The station the station detail shows when it is opened without an id. */
export const DEFAULT_STATION_ID = '86597868314144e288b81bd3478383de'

/** The talent and policy column: an article list's `parentId`, its articles' `classId`. */
export const POLICY_COLUMN_ID = 'e6209fd74dbd44d88853e107d0382fb2'

/** The article list of the talent and policy column, as the stations tab and the home shortcuts open it. */
export const TALENT_POLICY_PARAM = { title: '青年人才/政策', classKey: 'veyzcList', parentId: POLICY_COLUMN_ID }

/** The key of the youth card's explanation (a keyed rich text of the programme). */
export const CARD_INFO_KEY = 'key_cms_veyksm'

/** The reasons of a stay and of an extension: a text and its `reasonTypeId`; "其它" (0) is typed in. */
export const itemsReason = [
  { text: '公司笔试', value: 1 },
  { text: '公司面试', value: 2 },
  { text: '公司体检', value: 3 },
  { text: '机关企事业单位笔试', value: 4 },
  { text: '机关企事业单位面试', value: 5 },
  { text: '机关企事业单位体检', value: 6 },
  { text: '其它', value: 0 },
] as const

/** The reason typed in under "其它" is at most this many characters. */
export const REASON_MAX = 10

/** The text of a listed reason; "" for 0 ("其它", typed in) and for an unknown id. */
export function reasonText(id: number): string {
  return id === 0 ? '' : (itemsReason.find((r) => r.value === id)?.text ?? '')
}

/** The reasons of a card-holder stay, in order; a reason's `reasonTypeId` is its place from 1. */
export const CARD_STAY_REASONS = ['求职', '走亲访友', '旅游', '考察项目'] as const

/** The card-holder reason of a `reasonTypeId` (1 to 4), or "". */
export function cardReasonText(id: number): string {
  return Number.isInteger(id) && id >= 1 ? (CARD_STAY_REASONS[id - 1] ?? '') : ''
}

/** The types of a stay's log entries (`typeId`). */
export const StayLogType = {
  submitted: 1,
  approved: 2,
  confirmed: 3,
  checkedIn: 4,
  stationRefused: 96,
  cancelled: 98,
  left: 99,
} as const

/** The choices of the stay application. */
export const educationItems = ['本科', '硕士', '博士', '博士后'] as const
export const sexItems = ['男', '女'] as const
export const graduatedData = [
  { text: '已毕业(两年内)', flag: true },
  { text: '应届毕业', flag: false },
] as const

/** The text of `graduated` for a `graduatedFlag`. */
export const graduatedText = (flag: boolean): string => graduatedData[flag ? 0 : 1].text

export { LOGIN_ENDED_CODE } from './codes'
