import { reactive } from 'vue'
import { PageModel } from '@/core/page'

/** An empty placeholder: it shows nothing and loads nothing. */
export default class DynamicPage extends PageModel {
  readonly state = reactive({})

  override onPullDownRefresh(): void {
    this.stopPullDownRefresh()
  }
}
