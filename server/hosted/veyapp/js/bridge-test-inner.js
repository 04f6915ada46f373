/* The frame inside the bridge test page: posts straight to the app's window, which must not listen. */
;(function () {
  'use strict'
  window.top.postMessage([{ type: 'setTitle', title: '内层框架' }], '*')
})()
