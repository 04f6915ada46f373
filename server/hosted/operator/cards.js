/*
 * The card section of the operator console: card applications (approve, refuse with a reason, issue the
 * card) and the front desk's look-up of a card-holder booking by the code of its voucher.
 *
 * Every value from the server is written with textContent; nothing from it is parsed as HTML.
 */
;(function () {
  'use strict'

  var TOKEN_KEY = 'ostrelOperatorToken'
  var VOUCHER_PREFIX = 'OSTREL-CARDSTAY:'
  var STATES = { 1: '待审核', 2: '已通过', 3: '已拒绝' }
  var FILTERS = [
    { state: 1, text: '待审核' },
    { state: 2, text: '已通过' },
    { state: 3, text: '已拒绝' },
    { state: 0, text: '全部' },
  ]

  function tokenInput() {
    return document.getElementById('operator-token')
  }

  function token() {
    var input = tokenInput()
    var value = input && input.value ? input.value : ''
    if (!value) {
      try {
        value = sessionStorage.getItem(TOKEN_KEY) || ''
      } catch {
        value = ''
      }
    }
    return value
  }

  /** POSTs form fields to an operator endpoint; resolves to the reply envelope (or a failure record). */
  function post(path, fields) {
    var shared = window.operatorConsole && typeof window.operatorConsole.post === 'function'
    if (shared) return window.operatorConsole.post(path, fields)
    var body = new URLSearchParams()
    Object.keys(fields || {}).forEach(function (k) {
      body.append(k, String(fields[k]))
    })
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token() },
      body: body.toString(),
    })
      .then(function (res) {
        return res.json()
      })
      .catch(function () {
        return { success: false, message: '网络异常，请稍后重试' }
      })
  }

  function el(tag, attrs, text) {
    var node = document.createElement(tag)
    Object.keys(attrs || {}).forEach(function (k) {
      node.setAttribute(k, attrs[k])
    })
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }

  function host() {
    return document.getElementById('console') || document.querySelector('main') || document.body
  }

  // Card applications ---------------------------------------------------------------------------------

  var section = el('section', { class: 'cards-section', id: 'cards', 'aria-label': 'Ostrel卡申请' })
  section.appendChild(el('h2', null, 'Ostrel卡申请'))
  var toolbar = el('div', { class: 'cards-toolbar' })
  var status = el('p', { class: 'cards-status', role: 'status' })
  var table = el('table', { class: 'cards-table' })
  var head = el('thead')
  var headRow = el('tr')
  ;['申请人', '手机号', '身份证号', '状态', '卡号', '更新时间', '操作'].forEach(function (t) {
    headRow.appendChild(el('th', null, t))
  })
  head.appendChild(headRow)
  var rows = el('tbody')
  table.appendChild(head)
  table.appendChild(rows)
  section.appendChild(toolbar)
  section.appendChild(table)
  section.appendChild(status)

  var current = 1
  var filterButtons = FILTERS.map(function (f) {
    var b = el('button', { type: 'button', 'data-state': String(f.state) }, f.text)
    b.addEventListener('click', function () {
      current = f.state
      load()
    })
    toolbar.appendChild(b)
    return b
  })
  var refresh = el('button', { type: 'button' }, '刷新')
  refresh.addEventListener('click', function () {
    load()
  })
  toolbar.appendChild(refresh)

  function say(text, isError) {
    status.textContent = text || ''
    status.className = 'cards-status' + (isError ? ' error' : '')
  }

  function act(path, fields, done) {
    say('正在处理…')
    return post(path, fields).then(function (reply) {
      if (!reply || !reply.success) {
        say((reply && reply.message) || '操作失败，请重试', true)
        return
      }
      say(done)
      return load(true)
    })
  }

  function row(card) {
    var tr = el('tr', { 'data-card-id': String(card.id) })
    tr.appendChild(el('td', null, card.userName))
    tr.appendChild(el('td', null, card.phone))
    tr.appendChild(el('td', null, card.idCardNo))
    var stateCell = el('td', { class: 'state-' + card.state }, STATES[card.state] || '')
    if (card.state === 2) stateCell.textContent = card.issued ? '已发卡' : '已通过，待发卡'
    if (card.state === 3 && card.stateMemo) stateCell.appendChild(el('div', null, '原因：' + card.stateMemo))
    tr.appendChild(stateCell)
    tr.appendChild(el('td', null, card.cardNo || '—'))
    tr.appendChild(el('td', null, card.updatedAt || card.createdAt || ''))
    var actions = el('td')
    var box = el('div', { class: 'actions' })
    actions.appendChild(box)
    var id = { id: card.id }
    if (card.state === 1) {
      var approve = el('button', { type: 'button', class: 'primary' }, '通过')
      approve.addEventListener('click', function () {
        act('/operator/cards/approve', id, '已通过 ' + card.userName + ' 的申请')
      })
      var reason = el('input', { type: 'text', maxlength: '100', placeholder: '拒绝原因', 'aria-label': '拒绝原因' })
      var refuse = el('button', { type: 'button', class: 'danger' }, '拒绝')
      refuse.addEventListener('click', function () {
        var text = reason.value.trim()
        if (!text) {
          say('请填写拒绝原因', true)
          reason.focus()
          return
        }
        act('/operator/cards/refuse', { id: card.id, reason: text }, '已拒绝 ' + card.userName + ' 的申请')
      })
      box.appendChild(approve)
      box.appendChild(reason)
      box.appendChild(refuse)
    }
    if (card.state === 1 || (card.state === 2 && !card.issued)) {
      var issue = el('button', { type: 'button', class: 'primary' }, '发卡')
      issue.addEventListener('click', function () {
        act('/operator/cards/issue', id, '已为 ' + card.userName + ' 发卡')
      })
      box.appendChild(issue)
    }
    tr.appendChild(actions)
    return tr
  }

  function load(keepStatus) {
    filterButtons.forEach(function (b) {
      b.setAttribute('aria-pressed', String(Number(b.getAttribute('data-state')) === current))
    })
    if (!keepStatus) say('正在加载…')
    return post('/operator/cards/list', { state: current, pageSize: 100 }).then(function (reply) {
      if (!reply || !reply.success) {
        rows.replaceChildren()
        say((reply && reply.message) || '加载失败', true)
        return
      }
      var list = (reply.data && reply.data.records) || []
      rows.replaceChildren.apply(rows, list.map(row))
      if (!keepStatus) say(list.length ? '共 ' + reply.data.totalCount + ' 条' : '没有申请')
    })
  }

  // Front desk: a booking by its voucher ----------------------------------------------------------------

  var desk = el('section', { class: 'desk-section', id: 'card-desk', 'aria-label': '持卡入住核验' })
  desk.appendChild(el('h2', null, '持卡入住核验'))
  var form = el('form', { class: 'desk-form' })
  var code = el('input', { type: 'text', placeholder: '凭证编号或扫码内容', 'aria-label': '凭证编号' })
  form.appendChild(code)
  form.appendChild(el('button', { type: 'submit' }, '查询'))
  var result = el('dl', { class: 'desk-result' })
  var deskStatus = el('p', { class: 'cards-status', role: 'status' })
  desk.appendChild(form)
  desk.appendChild(deskStatus)
  desk.appendChild(result)

  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var text = code.value.trim()
    if (text.indexOf(VOUCHER_PREFIX) === 0) text = text.slice(VOUCHER_PREFIX.length)
    result.replaceChildren()
    if (!/^\d{1,15}$/.test(text)) {
      deskStatus.textContent = '请输入正确的凭证编号'
      return
    }
    deskStatus.textContent = '正在查询…'
    post('/operator/cards/stay', { id: text }).then(function (reply) {
      if (!reply || !reply.success) {
        deskStatus.textContent = (reply && reply.message) || '查询失败'
        return
      }
      deskStatus.textContent = ''
      var d = reply.data
      ;[
        ['入住者', d.userName],
        ['Ostrel卡', d.cardNo],
        ['驿站', d.stationName],
        ['入住日期', d.startDate + ' 至 ' + d.endDate + '（' + d.liveNum + '晚）'],
        ['入住缘由', d.reasonTypeName],
        ['提交时间', d.createdAt],
      ].forEach(function (pair) {
        result.appendChild(el('dt', null, pair[0]))
        result.appendChild(el('dd', null, pair[1]))
      })
    })
  })

  // Start ---------------------------------------------------------------------------------------------

  var input = tokenInput()
  if (input) {
    try {
      if (!input.value) input.value = sessionStorage.getItem(TOKEN_KEY) || ''
    } catch {
      /* storage refused: the token is typed each time */
    }
    input.addEventListener('change', function () {
      try {
        sessionStorage.setItem(TOKEN_KEY, input.value)
      } catch {
        /* storage refused */
      }
      load()
    })
  }
  host().appendChild(section)
  host().appendChild(desk)
  load()
})()
