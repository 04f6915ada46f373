/*
 * Binds a tabbed article view to one ClassTabList, which is given the page's own reactive state
 * and request settings. Opening, refresh, reach-bottom, tab and entry events are passed straight
 * to it. Moving the banner is the exception: that handler writes the shared state directly.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { StorageKeys } from '@/core/storage'
import { DEFAULT_VIDEO_COVER, VIDEO_COLUMN_ID } from '@/domain/programme/content'
import { classTabState, ClassTabList, pageHost, type ArticleEntry, type BannerEntry } from '@/shared/articles'

/**
 * Feeds both the tab state and the showLimitNum sent with the class request, so the two stay
 * equal.
 */
const PAGE_SIZE = 16

/** The video tab: the video column's banners with captions, its classes as tabs, a grid of covers. */
export default class VideoPage extends PageModel {
  override readonly url = { classes: '/cms/article/class/list', entries: '/cms/article/list' }

  readonly state = reactive({
    ...classTabState(PAGE_SIZE),
    autoplay: true,
    interval: 4000,
    duration: 500,
    indicatorDots: true,
  })

  /**
   * Must stay below url and state: field initialisers run in order, and this one reads both.
   */
  private tabs = new ClassTabList(pageHost(this), this.state, {
    url: this.url,
    classBody: { parentId: VIDEO_COLUMN_ID, showFirstFlag: 1, bannerFlag: 1, showLimitNum: PAGE_SIZE },
    cacheKey: StorageKeys.videoData,
    reading: { date: 'date', defaultCover: DEFAULT_VIDEO_COVER },
    newsDataAlways: true,
  })

  override onLoad(): void {
    this.tabs.open(0)
  }

  override onPullDownRefresh(): unknown {
    return this.tabs.refresh()
  }

  override onReachBottom(): unknown {
    return this.tabs.reachBottom()
  }

  selectTab(k: number): void {
    this.tabs.selectTab(k)
  }

  changeBanner(i: number): void {
    this.state.current = i
  }

  openBanner(b: BannerEntry): void {
    this.tabs.openBanner(b)
  }

  openEntry(e: ArticleEntry): void {
    this.tabs.openEntry(e)
  }
}
