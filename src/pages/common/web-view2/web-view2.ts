import { WebViewPage } from '@/shared/webView/webViewPage'

/** The twin hosted page screen: every "shareUrl" message is applied, also one naming the address already shared. */
export default class WebView2 extends WebViewPage {
  protected override readonly alwaysApplyShareUrl = true
}
