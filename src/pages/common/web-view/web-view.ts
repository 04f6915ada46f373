import { WebViewPage } from '@/shared/webView/webViewPage'

/** The hosted page screen ("/pages/common/web-view/web-view"). */
export default class WebView extends WebViewPage {}
