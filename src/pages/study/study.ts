import { reactive, toRaw } from 'vue'
import { PageModel } from '@/core/page'
import { articleClassLink, articleLink, dataTarget } from '@/core/links'
import { bakDataStore, listView, PAGE_SIZE, TabbedList, type Snapshot, type Ticket } from '@/core/lists'
import { isFailure, recordOf, totalOf } from '@/core/reply'
import { StorageKeys } from '@/core/storage'
import { STUDY_BANNER_CLASS_ID, STUDY_TOURS } from '@/domain/programme/content'
import {
  bannerTarget,
  entryTarget,
  readArticles,
  readBanners,
  readStudyCache,
  showTab,
  type ArticleEntry,
  type BannerEntry,
} from '@/shared/articles'

/** The registration form of a study tour: a route of the programme's own data. */
const registrationTarget = (activityClass: string) =>
  dataTarget(`/pages/my/activitySubmit/activitySubmit?classId=${encodeURIComponent(activityClass)}`)

/** The study workshop: three fixed study tours, each with its introduction, entrance and articles. */
export default class StudyPage extends PageModel {
  override readonly url = { list: '/cms/article/list' }

  readonly state = reactive({
    tabs: STUDY_TOURS.map((t) => t.name),
    currentTab: 0,
    banners: [] as BannerEntry[],
    current: 0,
    data: [] as ArticleEntry[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    pullUpOn: true,
    loadding: false,
    bakData: {} as Record<string, Snapshot<ArticleEntry>>,
    loadTabFlags: [] as number[],
    classData: STUDY_TOURS.map((t) => t.classData),
    veyInfo: STUDY_TOURS.map((t) => t.veyInfo),
    activityClass: STUDY_TOURS.map((t) => t.activityClass),
    intros: STUDY_TOURS.map((t) => t.intro),
  })

  private lists = new TabbedList<ArticleEntry>(listView(this.state, 'data'), bakDataStore(this.state), {
    current: () => this.state.currentTab,
  })

  override onLoad(): void {
    const cache = readStudyCache(this.ctx.storage.get(StorageKeys.studyData))
    if (cache) {
      this.state.banners = cache.banners
      this.state.bakData = cache.bakData
      this.selectTab(0)
      this.later(500, () => {
        this.state.pageNo = 1
        return this.loadEntries('first')
      })
    } else {
      void this.loadEntries('first')
    }
  }

  override onPullDownRefresh(): unknown {
    this.state.pageNo = 1
    return this.loadEntries('first')
  }

  override onReachBottom(): unknown {
    if (!this.state.pullUpOn) return undefined
    return this.loadEntries('next')
  }

  /** A tap on tab k: its snapshot when it was loaded during this screen's life, else its first page. */
  selectTab(k: number): void {
    if (!STUDY_TOURS[k]) return
    showTab(this.lists, this.state, k, () => this.loadEntries('first'))
  }

  /** A page of the selected tab; nothing while a request of that tab is out. Tab 0's page 1 brings the banners. */
  async loadEntries(which: 'first' | 'next'): Promise<void> {
    const tab = this.state.currentTab
    if (this.lists.busy(tab)) return
    const ticket = this.lists.begin(tab, which)
    if (!ticket) return
    const body: Record<string, unknown> = {
      classId: this.state.classData[tab],
      pageNo: ticket.pageNo,
      pageSize: PAGE_SIZE,
    }
    if (tab === 0 && ticket.pageNo === 1) {
      body.bannerClassId = STUDY_BANNER_CLASS_ID
      body.bannerFlag = 1
    }
    const reply = await this.kit.request(this.url.list, 'POST', body)
    this.settle(ticket, reply)
  }

  private settle(ticket: Ticket, reply: Awaited<ReturnType<typeof this.kit.request>>): void {
    if (isFailure(reply) || !reply.success) {
      if (this.lists.fail(ticket) && ticket.tab === this.state.currentTab) this.stopPullDownRefresh()
      return
    }
    const entries = readArticles(reply.data, this.kit, { date: 'date' })
    if (!this.lists.settle(ticket, entries, totalOf(reply.data))) return
    if (ticket.tab === this.state.currentTab) this.stopPullDownRefresh()
    // the banners are on screen: only tab 0's first page for tab 0 still chosen changes them
    if (ticket.tab === 0 && ticket.pageNo === 1 && this.state.currentTab === 0) {
      const banners = readBanners(recordOf<Record<string, unknown>>(reply.otherData).bannerData, this.kit)
      if (banners.length) this.state.banners = banners
    }
    this.ctx.storage.setSoon(StorageKeys.studyData, () => {
      const { banners, bakData } = toRaw(this.state)
      return { banners, bakData }
    })
  }

  changeBanner(i: number): void {
    this.state.current = i
  }

  openBanner(b: BannerEntry): void {
    const target = bannerTarget(b)
    if (target) this.kit.href(target)
  }

  /** The selected tour's introduction, in the hosted-page screen. */
  openIntro(): void {
    const classId = this.state.veyInfo[this.state.currentTab]
    if (classId) this.kit.href(articleClassLink(classId))
  }

  /** The selected tour's entrance picture: its registration form. */
  openRegistration(): void {
    const classId = this.state.activityClass[this.state.currentTab]
    if (classId) this.kit.href(registrationTarget(classId))
  }

  /** Tab 0 opens an entry by its own route; tabs 1 and 2 always open the article itself. */
  openEntry(e: ArticleEntry): void {
    this.kit.href(this.state.currentTab === 0 ? entryTarget(e) : articleLink(e.id))
  }
}
