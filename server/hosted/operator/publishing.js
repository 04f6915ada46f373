/*
 * The publishing sections of the operator console: micro-wishes (light one up once it is fulfilled) and
 * project proposals (approve, or refuse with a reason the proposer reads in the app).
 * Every value from the server is written as text (OperatorConsole.el); nothing is parsed as HTML.
 */
;(function () {
  'use strict'
  var C = window.OperatorConsole
  var el = C.el
  var field = C.field
  var done = C.done

  function wishItem(w, reload) {
    var actions = []
    if (!w.lightUpFlag) {
      actions.push(
        el('button', {
          class: 'btn',
          type: 'button',
          text: '点亮心愿',
          onclick: function () {
            C.api('/operator/wishes/lightUp', { id: w.id }).then(done('已点亮“' + w.title + '”', reload))
          },
        }),
      )
    }
    return el('article', { class: 'card', 'data-wish': w.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + w.id + ' ' + w.title]),
        el('span', { class: 'badge' + (w.lightUpFlag ? ' ended' : '') }, [w.lightUpFlag ? '已点亮' : '未完成']),
      ]),
      el('p', {}, [w.intro]),
      el('div', { class: 'meta' }, [
        field('区域', w.region),
        field('联系人', w.userName + '（' + w.sex + '）'),
        field('手机', w.phone),
        field('身份证号', w.idCardNo),
        field('联系地址', w.address),
        field('发布时间', w.createdAt),
        w.lightUpFlag ? field('点亮时间', w.lightUpTime) : null,
      ]),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ])
  }

  function projectItem(p, reload) {
    var actions = []
    if (p.state === 1) {
      actions.push(
        el('button', {
          class: 'btn plain',
          type: 'button',
          text: '通过',
          onclick: function () {
            C.api('/operator/projects/approve', { id: p.id }).then(done('已通过“' + p.name + '”', reload))
          },
        }),
      )
      actions.push.apply(
        actions,
        C.refuseControls(function (text) {
          C.api('/operator/projects/refuse', { id: p.id, reason: text }).then(done('已拒绝“' + p.name + '”', reload))
        }),
      )
    }
    var picture = C.fileUrl(p.imgPath)
    return el('article', { class: 'card', 'data-project': p.id }, [
      el('h3', {}, [
        el('span', {}, ['#' + p.id + ' ' + p.name]),
        el('span', { class: 'badge' + (p.state === 1 ? '' : ' ended') }, [p.stateCn]),
      ]),
      picture ? el('img', { src: picture, alt: '项目图片', width: '240' }) : null,
      p.shortIntro ? el('p', {}, [p.shortIntro]) : null,
      el('p', {}, [p.intro]),
      el('div', { class: 'meta' }, [
        field('发起人', (p.typeId === 1 ? '个人 ' : '企业 ') + p.userName),
        field(p.typeId === 1 ? '身份证号' : '营业执照号', p.idCardNo),
        field('手机', p.phone),
        field('联系地址', p.address),
        field('募资金额', p.amount),
        field('募资期限', p.startDate + ' 至 ' + p.endDate),
        field('提交时间', p.updatedAt),
        p.state === 3 && p.stateMemo ? field('拒绝原因', p.stateMemo) : null,
      ]),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ])
  }

  /** the sections' lists; the chosen state stays while the console is open */
  var projectList = {
    id: 'project-list',
    label: '审核状态',
    filters: [
      { state: 1, text: '待审核' },
      { state: 2, text: '审核通过' },
      { state: 3, text: '审核拒绝' },
      { state: 0, text: '全部' },
    ],
    state: 1,
    path: '/operator/projects/list',
    empty: '没有项目',
    item: projectItem,
  }
  var wishList = {
    id: 'wish-list',
    label: '心愿状态',
    filters: [
      { state: 0, text: '未完成' },
      { state: 1, text: '已点亮' },
      { state: -1, text: '全部' },
    ],
    state: 0,
    path: '/operator/wishes/list',
    empty: '没有心愿',
    item: wishItem,
  }

  C.addSection({
    id: 'projects',
    title: '公益项目',
    render: function (container) {
      C.filteredList(container, projectList)
    },
  })

  C.addSection({
    id: 'wishes',
    title: '微心愿',
    render: function (container) {
      C.filteredList(container, wishList)
    },
  })
})()
