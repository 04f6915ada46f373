import { reactive } from 'vue'
import { LOGIN_ROUTE, PROJECT_FORM_ROUTE, projectFormLink } from '@/core/links'
import { PageModel } from '@/core/page'
import { isFailure, listOf, recordOf, textOf } from '@/core/reply'
import { projectStateText } from '@/domain/programme/publishing'

/** A project of the user's list, as the card shows it. */
export interface ProjectRow {
  id: string
  name: string
  state: number | null
  stateCn: string
  imgPath: string
  shortIntro: string
  startDate: string
  endDate: string
  amount: string
}

/** The rows of "/project/myList", pictures made full addresses. */
export function readProjects(data: unknown, webPath: (path: string) => string): ProjectRow[] {
  return listOf<unknown>(recordOf<{ records: unknown }>(data).records).map((row) => {
    const r = recordOf<Record<keyof ProjectRow, unknown>>(row)
    const state = typeof r.state === 'number' ? r.state : Number.isFinite(Number(r.state)) ? Number(r.state) : null
    const img = textOf(r.imgPath)
    return {
      id: textOf(r.id),
      name: textOf(r.name),
      state,
      stateCn: projectStateText(r.state),
      imgPath: img ? webPath(img) : '',
      shortIntro: textOf(r.shortIntro),
      startDate: textOf(r.startDate),
      endDate: textOf(r.endDate),
      amount: textOf(r.amount),
    }
  })
}

/** The user's own projects ("储备项目"), reloaded each time the page is shown. */
export default class ProjectPage extends PageModel {
  override readonly url = { list: '/project/myList' }
  readonly state = reactive({
    isLogin: false,
    dataList: [] as ProjectRow[],
    loadding: false,
    /** a list has arrived at least once */
    loaded: false,
  })

  private ticket = 0

  async onShow() {
    const s = this.state
    s.isLogin = this.loggedIn
    if (!s.isLogin) {
      s.dataList = []
      s.loaded = false
      return
    }
    const mine = ++this.ticket
    if (!s.loaded) s.loadding = true
    const reply = await this.kit.request(this.url.list, 'POST', {})
    if (mine !== this.ticket) return
    s.loadding = false
    if (isFailure(reply) || !reply.success) return
    s.dataList = readProjects(reply.data, (p) => this.kit.getWebPath(p))
    s.loaded = true
    this.showContent()
  }

  /** a card: the project in its form */
  open(row: ProjectRow) {
    if (row.id) this.goUrl(projectFormLink(row.id))
  }

  /** "发布项目" */
  create() {
    this.goUrl(PROJECT_FORM_ROUTE)
  }

  /** "去登录" */
  toLogin() {
    this.goUrl(LOGIN_ROUTE)
  }
}
