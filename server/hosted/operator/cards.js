/*
 * The card section of the operator console: card applications (approve, refuse with a reason, issue the
 * card) and the front desk's look-up of a card-holder booking by the code of its voucher.
 * Every value from the server is written as text (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  var C = window.OperatorConsole
  var el = C.el
  var field = C.field

  var VOUCHER_PREFIX = 'OSTREL-CARDSTAY:'
  var FILTERS = [
    { state: 1, text: '待审核' },
    { state: 2, text: '已通过' },
    { state: 3, text: '已拒绝' },
    { state: 0, text: '全部' },
  ]

  function stateText(card) {
    if (card.state === 1) return '待审核'
    if (card.state === 2) return card.issued ? '已发卡' : '已通过，待发卡'
    if (card.state === 3) return '已拒绝'
    return ''
  }

  function cardItem(card, reload) {
    var ended = card.state === 3 || (card.state === 2 && card.issued)
    var done = function (text) {
      return C.done(text, reload)
    }
    var actions = []
    if (card.state === 1) {
      actions.push(
        el('button', {
          class: 'btn plain',
          type: 'button',
          text: '通过',
          onclick: function () {
            C.api('/operator/cards/approve', { id: card.id }).then(done('已通过 ' + card.userName + ' 的申请'))
          },
        }),
      )
      actions.push.apply(
        actions,
        C.refuseControls(function (text) {
          C.api('/operator/cards/refuse', { id: card.id, reason: text }).then(
            done('已拒绝 ' + card.userName + ' 的申请'),
          )
        }),
      )
    }
    if (card.state === 1 || (card.state === 2 && !card.issued)) {
      actions.push(
        el('button', {
          class: 'btn',
          type: 'button',
          text: '发卡',
          onclick: function () {
            C.api('/operator/cards/issue', { id: card.id }).then(done('已为 ' + card.userName + ' 发卡'))
          },
        }),
      )
    }
    return el('article', { class: 'card', 'data-card': card.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + card.id + ' ' + card.userName]),
        el('span', { class: 'badge' + (ended ? ' ended' : '') }, [stateText(card)]),
      ]),
      el('div', { class: 'meta' }, [
        field('手机', card.phone),
        field('身份证号', card.idCardNo),
        field('卡号', card.cardNo || '未发卡'),
        field('申请时间', card.createdAt),
        field('更新时间', card.updatedAt),
        card.state === 3 && card.stateMemo ? field('拒绝原因', card.stateMemo) : null,
      ]),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ])
  }

  function deskCard() {
    var input = el('input', { type: 'text', placeholder: '凭证编号或扫码内容', 'aria-label': '凭证编号' })
    var result = el('div', { class: 'meta' })
    var form = el(
      'form',
      {
        class: 'toolbar',
        onsubmit: function (e) {
          e.preventDefault()
          var text = input.value.trim()
          if (text.indexOf(VOUCHER_PREFIX) === 0) text = text.slice(VOUCHER_PREFIX.length)
          result.replaceChildren()
          if (!/^\d{1,15}$/.test(text)) return C.toast('请输入正确的凭证编号')
          C.api('/operator/cards/stay', { id: text }).then(function (reply) {
            if (!reply.success) return C.toast(reply.message || '查询失败')
            var d = reply.data || {}
            result.replaceChildren(
              field('入住者', d.userName),
              field('Ostrel卡', d.cardNo),
              field('驿站', d.stationName),
              field('入住日期', d.startDate + ' 至 ' + d.endDate + '（' + d.liveNum + '晚）'),
              field('入住缘由', d.reasonTypeName),
              field('提交时间', d.createdAt),
            )
          })
        },
      },
      [input, el('button', { class: 'btn', type: 'submit', text: '查询' })],
    )
    return el('article', { class: 'card', id: 'card-desk' }, [el('h3', {}, ['持卡入住核验']), form, result])
  }

  /** the section's list; its chosen state stays while the console is open */
  var list = {
    id: 'card-list',
    label: '申请状态',
    filters: FILTERS,
    state: 1,
    path: '/operator/cards/list',
    empty: '没有申请',
    item: function (record, reload) {
      return cardItem(record, reload)
    },
  }

  function render(container) {
    container.appendChild(deskCard())
    C.filteredList(container, list)
  }

  C.addSection({ id: 'cards', title: 'Ostrel卡', render: render })
})()
