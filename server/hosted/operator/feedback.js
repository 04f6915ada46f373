/*
 * The feedback section of the operator console: the users' suggestions, newest first, and a reply to
 * each, which reaches its sender as a message ("系统回复："). Every value from the server is written as
 * text (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  var C = window.OperatorConsole
  var el = C.el
  var REPLY_MAX = 500
  var onlyOpen = true

  function field(label, value) {
    return el('span', {}, [el('b', {}, [label + '：']), value === undefined || value === null ? '' : String(value)])
  }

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

  function render(container) {
    var list = el('div', { id: 'feedback-list' })
    var filterRow = el('div', { class: 'toolbar', role: 'group', 'aria-label': '反馈状态' })

    function load() {
      filterRow.replaceChildren.apply(
        filterRow,
        [
          { open: true, text: '待回复' },
          { open: false, text: '全部' },
        ]
          .map(function (f) {
            return el('button', {
              class: f.open === onlyOpen ? 'btn' : 'btn plain',
              type: 'button',
              'aria-pressed': f.open === onlyOpen ? 'true' : 'false',
              text: f.text,
              onclick: function () {
                onlyOpen = f.open
                load()
              },
            })
          })
          .concat([el('button', { class: 'btn plain', type: 'button', text: '刷新', onclick: load })]),
      )
      list.replaceChildren(el('div', { class: 'empty' }, ['正在加载…']))
      return C.api('/operator/feedback/list', { open: onlyOpen ? 1 : 0, pageSize: 100 }).then(function (reply) {
        if (!reply.success) {
          list.replaceChildren(el('div', { class: 'empty' }, [reply.message || '加载失败']))
          return
        }
        var records = (reply.data && reply.data.records) || []
        if (!records.length) return list.replaceChildren(el('div', { class: 'empty' }, ['没有反馈']))
        list.replaceChildren.apply(
          list,
          records.map(function (r) {
            return feedbackItem(r, load)
          }),
        )
      })
    }

    container.appendChild(filterRow)
    container.appendChild(list)
    load()
  }

  C.addSection({ id: 'feedback', title: '意见反馈', render: render })
})()
