/*
 * Links of the hosted pages that name an app route ("/pages/…"): inside the app they open that route
 * through the bridge; in a browser they stay plain links.
 */
;(function () {
  'use strict'
  document.addEventListener('click', function (event) {
    var el = event.target
    while (el && el.tagName !== 'A') el = el.parentElement
    if (!el) return
    var href = el.getAttribute('href') || ''
    if (href.indexOf('/pages/') !== 0 || !OstrelBridge.inApp) return
    event.preventDefault()
    OstrelBridge.goUrl(href)
  })
})()
