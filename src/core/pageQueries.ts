/**
 * The queries each page is normally opened with, beside the page table: the robustness tests open
 * every built page with each of these. A page missing here is opened with no query.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))

export const PAGE_QUERIES: Record<string, string[]> = {
  '/pages/post/detail/detail': ['id=1&m=3&w=2'],
  '/pages/post/station/station': ['stationId=1', ''],
  '/pages/post/submit/submit': [`data=${enc({ id: 1, name: '海口驿站', classId: 1 })}`],
  '/pages/post/index/index': ['', 'stationId=1'],
  '/pages/my/hotel/hotel': ['', 'classId=1'],
  '/pages/common/web-view/web-view': ['typeIdx=fwxy', `param=${enc({ url: 'https://example.org/a' })}`],
  '/pages/common/web-view2/web-view2': ['typeIdx=yszc'],
  '/pages/list/list': [`param=${enc({ title: '动态', classKey: 'gongqing' })}`],
}
