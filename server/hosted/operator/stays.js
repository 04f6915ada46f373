/*
 * The stays section of the operator console: every application with where it stands, its photos,
 * its log, its extension requests, daily reports and rating, and one button per action the server
 * allows now (the server decides; a refusal comes back with its reason).
 */
;(function () {
  'use strict'
  // Read while the script loads, so console.js must have run first and set window.OperatorConsole.
  var C = window.OperatorConsole
  var el = C.el

  // Keyed by a log entry's typeId. A number without a name here still shows, as '类型' plus the
  // number, so 5 would read '类型5'.
  var LOG_NAMES = {
    1: '提交申请',
    2: '审核通过',
    3: '驿站确认',
    4: '办理入住',
    96: '驿站拒绝',
    98: '用户取消',
    99: '离店',
  }
  var CHECK_NAMES = { 1: '平台审核中', 2: '平台审核通过', 3: '平台审核拒绝' }
  // The key '-1' is quoted because a bare negative number is no valid property name; looking it up
  // with the number -1 still works, since keys are compared as text.
  var CONFIRM_NAMES = { '-1': '待驿站确认', 0: '驿站拒绝', 1: '驿站同意' }
  // Keyed by the action keys that arrive in a record's actions. A new action needs its path here,
  // and an entry in REASONS if it should ask for a reason.
  var PATHS = {
    approve: '/operator/stay/approve',
    refuse: '/operator/stay/refuse',
    confirm: '/operator/stay/confirm',
    stationRefuse: '/operator/stay/stationRefuse',
    checkIn: '/operator/stay/checkIn',
    leave: '/operator/stay/leave',
    goonPass: '/operator/stay/goon/pass',
    goonRefuse: '/operator/stay/goon/refuse',
    goonConfirm: '/operator/stay/goon/confirm',
    goonStationRefuse: '/operator/stay/goon/stationRefuse',
  }
  /** actions that ask for a reason (required for the platform's refusals) */
  var REASONS = { refuse: true, goonRefuse: true, stationRefuse: false, goonStationRefuse: false }
  var DANGER = { refuse: true, stationRefuse: true, goonRefuse: true, goonStationRefuse: true }
  // Compared with the record's stage text exactly. A match only changes the look of the badge;
  // which buttons appear depends on r.actions alone.
  var ENDED = ['用户已取消', '平台审核拒绝', '驿站已拒绝', '已离店']

  // Kept outside render, so the filter and the page number survive when the section is drawn again
  // into a new box.
  var filters = { phone: '', open: false, pageNo: 1 }

  // Gives null when fileUrl refuses the path. Callers pass that null on as a child, which el
  // skips, or put something else in its place.
  function photo(label, path) {
    var src = C.fileUrl(path)
    if (!src) return null
    var img = el('img', { alt: label, loading: 'lazy' })
    // Set after the loading attribute, so the browser already knows that it may defer the picture
    // when the address arrives.
    img.src = src
    return el('figure', {}, [
      el('a', { href: src, target: '_blank', rel: 'noopener' }, [img]),
      el('figcaption', {}, [label]),
    ])
  }

  function block(title, children) {
    return el('div', { class: 'block' }, [el('h4', {}, [title])].concat(children))
  }

  function recordCard(r) {
    var card = el('article', { class: 'card', 'data-stay': r.id })
    fill(card, r)
    return card
  }

  // Builds the whole content of a card from one record and swaps it in. It serves the first
  // drawing and every redraw after an action, so nothing in the card outlives a call except the
  // card element itself.
  function fill(card, r) {
    var ended = ENDED.indexOf(r.stage) >= 0
    var parts = [
      el('h3', {}, [
        el('span', {}, ['#' + r.id + ' ' + r.trueName + '（' + r.sex + '）']),
        el('span', { class: 'badge' + (ended ? ' ended' : ''), 'data-stage': '' }, [r.stage]),
      ]),
      el('div', { class: 'meta' }, [
        el('span', {}, [el('b', {}, ['手机：']), r.phone]),
        el('span', {}, [el('b', {}, ['驿站：']), r.stationName]),
        el('span', {}, [el('b', {}, ['应聘单位：']), r.company]),
        el('span', {}, [el('b', {}, ['缘由：']), r.reasonTypeName]),
        el('span', {}, [el('b', {}, ['面试日期：']), r.interviewDate]),
        el('span', {}, [el('b', {}, ['入住：']), r.startDate + ' 至 ' + r.endDate]),
        el('span', {}, [el('b', {}, ['占用床位：']), (r.nights || []).join('、') || '无']),
        el('span', {}, [el('b', {}, ['提交时间：']), r.createTime]),
        r.stateMemo ? el('span', {}, [el('b', {}, ['拒绝原因：']), r.stateMemo]) : null,
      ]),
    ]
    var photos = (r.photos || []).map(function (p) {
      return photo(p.label, p.path)
    })
    // Photos with a refused path are null by now; when none is left, the block is omitted instead
    // of showing a bare heading.
    if (photos.some(Boolean)) parts.push(block('申请材料', [el('div', { class: 'photos' }, photos)]))
    parts.push(
      block('进度', [
        el(
          'ul',
          { class: 'plain' },
          (r.logs || []).map(function (l) {
            return el('li', {}, [
              l.createTime + ' ' + (LOG_NAMES[l.typeId] || '类型' + l.typeId) + (l.memo ? '：' + l.memo : ''),
            ])
          }),
        ),
      ]),
    )
    if ((r.extensions || []).length)
      parts.push(
        block(
          '续住申请',
          r.extensions.map(function (e) {
            // The station's answer is added only once the platform has approved: checkState 2 with
            // confirmState -1 reads '平台审核通过 · 待驿站确认', while checkState 1 shows '平台审核中' alone.
            return el('div', { class: 'photos' }, [
              el('div', {}, [
                el('div', {}, [e.createdAt + ' 续住 ' + e.liveDay + '（' + e.reasonTypeName + '）']),
                el('div', {}, [
                  (CHECK_NAMES[e.checkState] || '') +
                    (e.checkMemo ? '：' + e.checkMemo : '') +
                    (e.checkState === 2 ? ' · ' + (CONFIRM_NAMES[e.confirmState] || '') : ''),
                ]),
              ]),
              photo('证明照片', e.imgPath),
            ])
          }),
        ),
      )
    if ((r.dayReports || []).length)
      parts.push(
        block('每日打卡', [
          el(
            'div',
            { class: 'photos' },
            r.dayReports.map(function (d) {
              // A report without a usable photo still gets a figure with its day, so the
              // coordinates below have a place to go.
              var fig = photo(d.liveDay, d.imgPath) || el('figure', {}, [d.liveDay])
              fig.appendChild(
                el('div', {}, [Number(d.locationLat).toFixed(5) + ', ' + Number(d.locationLng).toFixed(5)]),
              )
              return fig
            }),
          ),
        ]),
      )
    if (r.comment)
      parts.push(
        block('评价', [
          el('div', {}, ['★'.repeat(r.comment.starNum) + '  ' + r.comment.content]),
          el('div', {}, ['微心愿：' + r.comment.wish]),
          r.comment.images ? el('div', { class: 'photos' }, [photo('评价图片', r.comment.images)]) : null,
        ]),
      )
    var actions = el(
      'div',
      { class: 'actions' },
      (r.actions || []).map(function (a) {
        var button = el(
          'button',
          { type: 'button', class: 'btn' + (DANGER[a.key] ? ' danger' : ''), 'data-action': a.key },
          [a.label],
        )
        button.addEventListener('click', function () {
          act(card, r, a)
        })
        return button
      }),
    )
    if (!(r.actions || []).length) actions.appendChild(el('span', { class: 'meta' }, ['无可执行的操作']))
    parts.push(actions)
    // replaceChildren takes its nodes as separate arguments, hence apply. The swap also removes
    // the buttons that act disabled.
    card.replaceChildren.apply(card, parts.filter(Boolean))
  }

  function act(card, r, action) {
    var memo = ''
    // Tests for the key, not its value: stationRefuse is false in REASONS but must still prompt.
    // Cancelling gives null and stops the action, whereas an empty answer goes on if the reason is
    // optional.
    if (action.key in REASONS) {
      var typed = window.prompt(action.label + '：请填写原因' + (REASONS[action.key] ? '' : '（可不填）'), '')
      if (typed === null) return
      memo = typed.trim()
      if (REASONS[action.key] && !memo) return C.toast('请填写拒绝原因')
    }
    // Blocks a second click while the request runs. Nothing enables these buttons again; both
    // outcomes below call fill, which makes new ones.
    card.querySelectorAll('.actions button').forEach(function (b) {
      b.disabled = true
    })
    C.api(PATHS[action.key], { id: r.id, memo: memo }).then(function (reply) {
      if (reply.success && reply.data) {
        C.toast(action.label + '：已完成')
        fill(card, reply.data)
      } else {
        C.toast(reply.message || '操作失败')
        // the stay may have moved on meanwhile: show it as it stands
        C.api('/operator/stay/detail', { id: r.id }).then(function (fresh) {
          // If the detail request fails too, the old record is drawn again, which brings back
          // working buttons.
          fill(card, fresh.success && fresh.data ? fresh.data : r)
        })
      }
    })
  }

  function render(box) {
    var phone = el('input', {
      type: 'search',
      placeholder: '按手机号筛选',
      value: filters.phone,
      'aria-label': '手机号',
    })
    var open = el('input', { type: 'checkbox', id: 'stays-open' })
    open.checked = filters.open
    var list = el('div', { 'aria-live': 'polite' })
    var pager = el('div', { class: 'toolbar' })
    // Copies the inputs into filters before loading but leaves pageNo alone, so the refresh button
    // stays on the current page. A changed filter sets pageNo to 1 first, since the new result may
    // have fewer pages.
    var reload = function () {
      filters.phone = phone.value.trim()
      filters.open = open.checked
      load(list, pager)
    }
    phone.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') {
        filters.pageNo = 1
        reload()
      }
    })
    open.addEventListener('change', function () {
      filters.pageNo = 1
      reload()
    })
    box.appendChild(
      el('div', { class: 'toolbar' }, [
        phone,
        el('label', { for: 'stays-open' }, [open, ' 只看办理中']),
        el('button', { type: 'button', class: 'btn plain', onclick: reload }, ['刷新']),
      ]),
    )
    box.appendChild(list)
    box.appendChild(pager)
    load(list, pager)
  }

  // Empties the pager before asking, so no page button can be clicked until the reply has drawn
  // new ones.
  function load(list, pager) {
    list.replaceChildren(el('div', { class: 'empty' }, ['正在加载…']))
    pager.replaceChildren()
    C.api('/operator/stay/list', {
      pageNo: filters.pageNo,
      pageSize: 20,
      phone: filters.phone,
      open: filters.open ? 1 : 0,
    }).then(function (reply) {
      if (!reply.success) {
        // On -403 the request helper has already replaced the main area with its locked notice, so
        // there is no visible list to write to.
        if (reply.code !== -403) list.replaceChildren(el('div', { class: 'empty' }, [reply.message || '加载失败']))
        return
      }
      var records = (reply.data && reply.data.records) || []
      var total = (reply.data && reply.data.totalCount) || 0
      list.replaceChildren.apply(
        list,
        records.length ? records.map(recordCard) : [el('div', { class: 'empty' }, ['暂无住宿申请'])],
      )
      // With 20 records a page, a total of 41 gives 3 pages; a total of 0 counts as 1 page, and no
      // pager is drawn.
      var pages = Math.max(1, Math.ceil(total / 20))
      if (pages > 1) {
        // Returns a click handler bound to page n. It calls load directly, so a phone number typed
        // but not yet submitted does not affect paging.
        var go = function (n) {
          return function () {
            filters.pageNo = n
            load(list, pager)
          }
        }
        pager.appendChild(
          el(
            'button',
            { type: 'button', class: 'btn plain', disabled: filters.pageNo <= 1, onclick: go(filters.pageNo - 1) },
            ['上一页'],
          ),
        )
        pager.appendChild(el('span', {}, ['第 ' + filters.pageNo + ' / ' + pages + ' 页，共 ' + total + ' 条']))
        pager.appendChild(
          el(
            'button',
            { type: 'button', class: 'btn plain', disabled: filters.pageNo >= pages, onclick: go(filters.pageNo + 1) },
            ['下一页'],
          ),
        )
      }
    })
  }

  // Must stay last: addSection renders at once when no section is selected yet, and render needs
  // the variables above to be assigned.
  C.addSection({ id: 'stays', title: '住宿申请', render: render })
})()
