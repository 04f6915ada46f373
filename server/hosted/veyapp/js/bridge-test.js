/*
 * The bridge test page: one button per message kind, a field for any record, and a frame inside the
 * page whose messages the app must not accept (they come from a window that is not the app's frame).
 */
;(function () {
  'use strict'

  var log = document.getElementById('log')
  function note(text) {
    var li = document.createElement('li')
    li.textContent = text
    log.appendChild(li)
  }

  var id = OstrelBridge.identity()
  document.getElementById('identity').textContent =
    (OstrelBridge.inApp ? '在App中打开' : '在浏览器中打开') +
    ' · userId: ' +
    (id.userId || '无') +
    ' · token: ' +
    (id.token ? '已传入' : '无') +
    ' · apptype: ' +
    (id.apptype || '无')

  Array.prototype.forEach.call(document.querySelectorAll('button[data-msg]'), function (button) {
    button.addEventListener('click', function () {
      var record = JSON.parse(button.getAttribute('data-msg'))
      note(record.type + (OstrelBridge.post(record) ? ' 已发送' : ' 未发送（不在App中）'))
    })
  })

  document.getElementById('send-custom').addEventListener('click', function () {
    var record
    try {
      record = JSON.parse(document.getElementById('custom').value)
    } catch {
      note('不是有效的JSON')
      return
    }
    note((record && record.type ? record.type : '（无类型）') + (OstrelBridge.post(record) ? ' 已发送' : ' 未发送'))
  })

  document.getElementById('nested').addEventListener('click', function () {
    // a document of the page's own origin (opaque in the app) whose script posts straight to the app's window
    var inner = document.getElementById('inner')
    inner.srcdoc =
      '<!doctype html><meta charset="utf-8"><body>内层框架<script src="/static/cms/veyapp/js/bridge-test-inner.js"></script></body>'
    note('内层框架已加载')
  })
})()
