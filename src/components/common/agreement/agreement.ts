import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { recordConsent } from './consent'

/** The agreement box as a page of its own: agreeing records the consent and closes the page. */
export default class AgreementPage extends PageModel {
  readonly state = reactive({})

  agreeClose(): void {
    recordConsent(this.ctx)
    this.back()
  }
}
