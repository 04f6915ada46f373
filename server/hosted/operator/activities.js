/*
 * The activity section of the operator console: registrations for activities, with the answers of
 * their form, and the review — approve, refuse with a reason, mark that the person took part.
 * Every value from the server is written as text (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  // Read as the script loads, so the console's own script must have run first; otherwise the next
  // line throws.
  var C = window.OperatorConsole
  var el = C.el
  var field = C.field

  // The numbers are the values of join.state used below, except 0, which stands for no filter.
  var FILTERS = [
    { state: 1, text: '待审核' },
    { state: 2, text: '已通过' },
    { state: 3, text: '已拒绝' },
    { state: 4, text: '已取消' },
    { state: 0, text: '全部' },
  ]

  /** the fields of the built-in form, by their labels */
  var LABELS = {
    userName: '姓名',
    idCardNo: '身份证号',
    birthday: '出生日期',
    sex: '性别',
    nation: '民族',
    school: '学校',
    political: '政治面貌',
    fearFood: '过敏食物及忌口',
    allergicFlag: '严重过敏性疾病',
    safeFlag: '符合防疫需求',
    story: '主要事迹',
    parentName: '监护人姓名',
    parentPhone: '监护人手机号',
    urgentPhone: '紧急联系手机号',
    startDate: '参加日期',
  }

  // Builds the answers in two parts: the built-in fields from join.record in the order of LABELS,
  // then the form's own questions from join.submitInfo, keyed by their titles.
  function answers(join) {
    var rows = []
    var rec = join.record || {}
    Object.keys(LABELS).forEach(function (k) {
      var v = rec[k]
      // Only missing and empty values are skipped; a 0 goes on, so a flag of 0 is shown as 否.
      if (v === undefined || v === null || v === '') return
      if (k === 'allergicFlag' || k === 'safeFlag') v = String(v) === '1' ? '是' : '否'
      rows.push(field(LABELS[k], v))
    })
    var files = []
    var info = join.submitInfo || {}
    Object.keys(info).forEach(function (title) {
      var v = String(info[title] || '')
      var paths = v.split(',').filter(function (p) {
        return C.fileUrl(p)
      })
      // An answer is shown as pictures only when each of its comma-separated parts gives a file
      // address. With two parts of which one does, 1 is not 2 and the whole answer stays text. The
      // test of v comes first because splitting an empty string still gives one part.
      if (v && paths.length === v.split(',').length) {
        files.push(
          el(
            'div',
            { class: 'block' },
            [el('h4', {}, [title])].concat([
              el(
                'div',
                { class: 'photos' },
                paths.map(function (p, i) {
                  // The brackets keep the sum numeric: the second picture gets the title and 2,
                  // where without them it would get the title and 11.
                  return el('figure', {}, [el('img', { src: C.fileUrl(p), alt: title + (i + 1) })])
                }),
              ),
            ]),
          ),
        )
      } else rows.push(field(title, v || '（未填写）'))
    })
    // Text answers come first in one block and picture blocks follow, so the order of the
    // questions is not kept between the two kinds.
    return [el('div', { class: 'meta' }, rows)].concat(files)
  }

  function joinItem(join, reload) {
    var done = function (text) {
      return C.done(text, reload)
    }
    var who = join.userName || join.phone
    // Holds the reason input as well as the buttons; send disables what is in it, and the card
    // shows the same list at its end.
    var actions = []
    /** one review at a time: the card's controls wait for the reply */
    var send = function (path, fields, text) {
      actions.forEach(function (b) {
        b.disabled = true
      })
      // The controls are enabled again whatever the reply says, before it is handed on, so a
      // refused request can be repeated.
      C.api(path, fields).then(function (reply) {
        actions.forEach(function (b) {
          b.disabled = false
        })
        done(text)(reply)
      })
    }
    // The server decides which actions a registration offers and what they are called; a key not
    // handled here draws nothing.
    join.actions.forEach(function (a) {
      if (a.key === 'approve')
        actions.push(
          el('button', {
            class: 'btn plain',
            type: 'button',
            text: a.label,
            onclick: function () {
              send('/operator/activity/approve', { id: join.id }, '已通过 ' + who + ' 的报名')
            },
          }),
        )
      if (a.key === 'attend')
        actions.push(
          el('button', {
            class: 'btn',
            type: 'button',
            text: a.label,
            onclick: function () {
              send('/operator/activity/attend', { id: join.id }, '已标记 ' + who + ' 参加')
            },
          }),
        )
      if (a.key === 'refuse') {
        var reason = el('input', { type: 'text', maxlength: '100', placeholder: '拒绝原因', 'aria-label': '拒绝原因' })
        actions.push(reason)
        actions.push(
          el('button', {
            class: 'btn danger',
            type: 'button',
            text: a.label,
            onclick: function () {
              // A reason of spaces alone counts as empty: the input gets the focus and no request
              // is sent.
              var text = reason.value.trim()
              if (!text) {
                reason.focus()
                return C.toast('请填写拒绝原因')
              }
              send('/operator/activity/refuse', { id: join.id, memo: text }, '已拒绝 ' + who + ' 的报名')
            },
          }),
        )
      }
    })
    // Refused (3) and cancelled (4) count as ended, and so does a successFlag of 1 in any state.
    // This only changes the badge; the buttons follow join.actions.
    var ended = join.state >= 3 || join.successFlag === 1
    return el('article', { class: 'card', 'data-join': join.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + join.id + ' ' + join.title]),
        el('span', { class: 'badge' + (ended ? ' ended' : '') }, [join.stateText]),
      ]),
      el('div', { class: 'meta' }, [
        field('报名人', who),
        field('手机', join.phone),
        field('报名时间', join.createdAt),
        join.state === 3 && join.stateMemo ? field('拒绝原因', join.stateMemo) : null,
      ]),
      el('div', { class: 'block' }, [el('h4', {}, ['报名信息'])].concat(answers(join))),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ])
  }

  // The starting state 1 is the 待审核 filter, so the list opens on what still needs a review.
  var listOptions = {
    id: 'activity-list',
    label: '报名状态',
    filters: FILTERS,
    state: 1,
    path: '/operator/activity/list',
    empty: '没有报名',
    item: joinItem,
  }

  function render(container) {
    C.filteredList(container, listOptions)
  }

  C.addSection({ id: 'activities', title: '活动报名', render: render })
})()
