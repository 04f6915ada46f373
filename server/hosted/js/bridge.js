/*
 * The bridge of the hosted pages: a page shown inside the Ostrel app posts records to the app through
 * window.parent.postMessage, or through the message port the app hands it when the page runs in an
 * opaque origin (a page of the app's own origin). The app reads only records from the frame it shows,
 * and only the first record of each delivery, so every post is a list of one record.
 *
 *   OstrelBridge.setTitle('标题')
 *   OstrelBridge.share('分享标题', 'https://…/cover.png')
 *   OstrelBridge.post({ type: 'goUrl', url: '/pages/my/my' })
 *
 * Outside the app (a page opened in a browser) nothing is posted and every call answers false.
 */
;(function () {
  'use strict'

  var inApp = window.parent !== window

  // post only to the app that shows this page, when the browser tells which one it is
  var target = '*'
  try {
    if (location.ancestorOrigins && location.ancestorOrigins.length) target = location.ancestorOrigins[0]
  } catch {
    target = '*'
  }

  // A page of the app's own origin runs in an opaque origin (its frame's sandbox leaves out
  // "allow-same-origin"): the app cannot tell it from a stranger by its messages, so it hands the page
  // it loaded a message port once the page has loaded. Records wait for the port and then go through it.
  var opaque = inApp && String(self.origin) === 'null'
  var port = null
  var waiting = []
  if (opaque) {
    window.addEventListener('message', function (event) {
      var data = event.data
      if (port || event.source !== window.parent || !event.ports || !event.ports[0]) return
      if (!data || data.type !== 'ostrelBridgePort') return
      port = event.ports[0]
      waiting.forEach(function (records) {
        port.postMessage(records)
      })
      waiting = []
    })
  }

  function post(record) {
    if (!inApp || !record || typeof record !== 'object') return false
    if (!opaque) window.parent.postMessage([record], target)
    else if (port) port.postMessage([record])
    else waiting.push([record])
    return true
  }

  /** the query pairs of the address, those of a query inside the fragment included */
  function params() {
    var out = {}
    var texts = [location.search.slice(1)]
    var hash = location.hash
    var q = hash.indexOf('?')
    if (q >= 0) texts.push(hash.slice(q + 1))
    texts.forEach(function (text) {
      text.split('&').forEach(function (pair) {
        if (!pair) return
        var i = pair.indexOf('=')
        var key = i < 0 ? pair : pair.slice(0, i)
        var value = i < 0 ? '' : pair.slice(i + 1)
        try {
          out[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
        } catch {
          out[key] = value
        }
      })
    })
    return out
  }

  function param(name) {
    var p = params()
    return Object.prototype.hasOwnProperty.call(p, name) ? p[name] : ''
  }

  /** the identity the app handed to this page in its address */
  function identity() {
    var p = params()
    return { userId: p.userId || '', token: p.token || '', apptype: p.apptype || '', openId: p.openId || '' }
  }

  window.OstrelBridge = {
    inApp: inApp,
    post: post,
    params: params,
    param: param,
    identity: identity,
    setTitle: function (title) {
      return post({ type: 'setTitle', title: String(title) })
    },
    share: function (title, ico) {
      return post({ type: 'share', title: String(title), ico: ico || '' })
    },
    shareUrl: function (title, url, ico) {
      return post({ type: 'shareUrl', title: String(title), url: url || '', ico: ico || '' })
    },
    hideShare: function () {
      return post({ type: 'hideShare' })
    },
    goUrl: function (route) {
      return post({ type: 'goUrl', url: String(route) })
    },
    goOutUrl: function (url) {
      return post({ type: 'goOutUrl', url: String(url) })
    },
    openApp: function (app) {
      return post({ type: 'openApp', param: app })
    },
    openMiniProgram: function (mpId, mpPath) {
      return post({ type: 'exeWMP', mpId: String(mpId), mpPath: mpPath || '' })
    },
    wxChat: function (url, corpId) {
      return post({ type: 'goWxChat', url: String(url), corpId: corpId || '' })
    },
    wxChatByMP: function (url, tsInfo, corpId) {
      return post({ type: 'goWxChatByMP', url: String(url), tsInfo: tsInfo || '', corpId: corpId || '' })
    },
    /** declared WeChat calls: [{call: 'openMiniProgram', id, path?}, {call: 'openCustomerService', corpid, url}, …] */
    wxExe: function (commands) {
      return post({ type: 'wxExe', exeCode: JSON.stringify(commands) })
    },
    aliPay: function (orderText, successToPageUrl) {
      return post({ type: 'aliPay', param: String(orderText), successToPageUrl: successToPageUrl || '' })
    },
    wxPay: function (order, successToPageUrl) {
      return post({ type: 'wxPay', param: order, successToPageUrl: successToPageUrl || '' })
    },
  }

  // links out of the app's own pages open in the system browser when the page is shown in the app
  document.addEventListener('click', function (event) {
    if (!inApp) return
    var el = event.target
    while (el && el.tagName !== 'A') el = el.parentElement
    if (!el || !el.hasAttribute('data-out')) return
    var href = el.getAttribute('href') || ''
    if (!/^https?:\/\//i.test(href)) return
    event.preventDefault()
    post({ type: 'goOutUrl', url: href })
  })
})()
