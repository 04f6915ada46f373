import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { HOT_NEWS_ROUTE } from '@/core/links'

/**
 * A placeholder page: it has no content of its own and loads nothing. Opened by its address it says
 * so and leads on to the hot news, where the programme's news stand, instead of showing a blank page.
 */
export default class DynamicPage extends PageModel {
  readonly state = reactive({})

  override onPullDownRefresh(): void {
    this.stopPullDownRefresh()
  }

  /** "看看热点资讯" */
  openHotNews(): void {
    this.kit.href(HOT_NEWS_ROUTE)
  }
}
