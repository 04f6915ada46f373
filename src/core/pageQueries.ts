/**
 * The queries each page is normally opened with, beside the page table: the robustness tests open
 * every built page with each of these. A page missing here is opened with no query.
 */
import { DEFAULT_STATION_ID, TALENT_POLICY_PARAM } from '../domain/programme/index.ts'
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
const STATION = DEFAULT_STATION_ID
const CLASS = 'a41c7f1e0b5d4c3e9f2a8d6b1c0e7f35'

export const PAGE_QUERIES: Record<string, string[]> = {
  '/pages/index/index': ['', `preRoute=${encodeURIComponent('/pages/shop/shop')}`],
  '/pages/common/login/login': ['', 'aReg=1&aRegCard=1'],
  '/pages/post/index/index': [''],
  '/pages/post/detail/detail': [`id=${STATION}&m=3&w=2`, ''],
  '/pages/post/station/station': [`stationId=${STATION}`, ''],
  '/pages/post/submit/submit': [`data=${enc({ id: STATION, name: '海口·滨海青年驿站', classId: CLASS })}`],
  '/pages/my/hotel/hotel': ['', `classId=${CLASS}`],
  '/pages/common/web-view/web-view': [
    'typeIdx=fwxy',
    'typeIdx=article&id=1',
    `param=${enc({ url: 'https://example.org/a' })}`,
  ],
  '/pages/list/list': [`param=${enc(TALENT_POLICY_PARAM)}`, ''],
  '/pages/common/web-view2/web-view2': [
    'typeIdx=yszc',
    `param=${encodeURIComponent(enc({ veyurl: 'donation.html' }))}`,
  ],
  '/pages/common/confirmPage/confirmPage': [
    `param=${enc({ type: 'goWxChatByMP', url: 'https://work.weixin.qq.com/kfid/demo', corpId: 'ww0', tsInfo: '即将进入客服会话' })}`,
  ],
}
