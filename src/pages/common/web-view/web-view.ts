import { WebViewPage } from './webViewPage'

/** The hosted page screen ("/pages/common/web-view/web-view"). */
export default class WebView extends WebViewPage {}
