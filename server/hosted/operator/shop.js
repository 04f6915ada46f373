/*
 * The shop section of the operator console: orders of points exchanges waiting to be shipped, and
 * shipping one with its tracking number. Every value from the server is written as text
 * (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  var C = window.OperatorConsole
  var el = C.el
  var field = C.field

  var FILTERS = [
    { state: 0, text: '待发货' },
    { state: 1, text: '已发货' },
    { state: -1, text: '全部' },
  ]

  function orderItem(order, reload) {
    var actions = []
    if (order.state === 0) {
      var expressNo = el('input', { type: 'text', maxlength: '40', placeholder: '快递单号', 'aria-label': '快递单号' })
      actions.push(expressNo)
      actions.push(
        el('button', {
          class: 'btn',
          type: 'button',
          text: '发货',
          onclick: function () {
            C.api('/operator/shop/ship', { id: order.id, expressNo: expressNo.value.trim() }).then(function (reply) {
              if (!reply.success) return C.toast(reply.message || '操作失败，请重试')
              C.toast('订单 #' + order.id + ' 已发货')
              reload()
            })
          },
        }),
      )
    }
    return el('article', { class: 'card', 'data-order': order.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + order.id + ' ' + order.productName]),
        el('span', { class: 'badge' + (order.state === 1 ? ' ended' : '') }, [order.state === 1 ? '已发货' : '待发货']),
      ]),
      el('div', { class: 'meta' }, [
        field('扣除积分', order.points),
        field('收货人', order.receiveName),
        field('手机', order.phone),
        field('地址', order.city + ' ' + order.address),
        field('兑换时间', order.createdAt),
        order.state === 1 ? field('快递单号', order.expressNo || '未填写') : null,
        order.state === 1 ? field('发货时间', order.shippedAt) : null,
      ]),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ])
  }

  /** the section's list; its chosen state stays while the console is open */
  var list = {
    id: 'order-list',
    label: '订单状态',
    filters: FILTERS,
    state: 0,
    path: '/operator/shop/orders',
    empty: '没有订单',
    item: function (record, reload) {
      return orderItem(record, reload)
    },
  }

  function render(container) {
    C.filteredList(container, list)
  }

  C.addSection({ id: 'shop', title: '积分商城', render: render })
})()
