/*
 * The feedback section of the operator console: the users' suggestions, newest first, and a reply to
 * each, which reaches its sender as a message ("系统回复："). Every value from the server is written as
 * text (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  var C = window.OperatorConsole
  var el = C.el
  var field = C.field
  var REPLY_MAX = 500

  function feedbackItem(item, reload) {
    var who = item.nickName ? item.nickName + '（' + item.phone + '）' : item.phone
    var box = el('textarea', {
      rows: '3',
      maxlength: String(REPLY_MAX),
      placeholder: '回复内容',
      'aria-label': '回复 #' + item.id,
      class: 'reply',
    })
    var send = el('button', {
      class: 'btn',
      type: 'button',
      text: item.repliedAt ? '再次回复' : '回复',
      onclick: function () {
        var text = box.value.trim()
        if (!text) {
          box.focus()
          return C.toast('请填写回复内容')
        }
        send.disabled = true
        C.api('/operator/feedback/reply', { id: item.id, reply: text }).then(function (reply) {
          send.disabled = false
          if (!reply.success) return C.toast(reply.message || '回复失败，请重试')
          C.toast('已回复 ' + who)
          reload()
        })
      },
    })
    return el('article', { class: 'card', 'data-feedback': item.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + item.id + ' ' + who]),
        el('span', { class: 'badge' + (item.repliedAt ? ' ended' : '') }, [item.repliedAt ? '已回复' : '待回复']),
      ]),
      el('p', { class: 'feedback-text' }, [item.content]),
      el('div', { class: 'meta' }, [
        field('联系邮箱', item.email),
        field('提交时间', item.createdAt),
        item.repliedAt ? field('回复时间', item.repliedAt) : null,
      ]),
      item.reply ? el('div', { class: 'block' }, [el('h4', {}, ['上次回复']), el('p', {}, [item.reply])]) : null,
      el('div', { class: 'block' }, [box, el('div', { class: 'actions' }, [send])]),
    ])
  }

  var options = {
    id: 'feedback-list',
    label: '反馈状态',
    filters: [
      { state: 1, text: '待回复' },
      { state: 0, text: '全部' },
    ],
    state: 1,
    path: '/operator/feedback/list',
    empty: '没有反馈',
    item: feedbackItem,
  }

  function render(container) {
    C.filteredList(container, options)
  }

  C.addSection({ id: 'feedback', title: '意见反馈', render: render })
})()
