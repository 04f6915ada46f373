/*
 * The shared part of the operator console: the operator token (typed in, kept in sessionStorage for
 * this tab only), the request helper that sends it in "X-Operator-Token", a small DOM builder that
 * writes texts only through textContent, a toast, and the section list. Each section is one script
 * that calls OperatorConsole.addSection({ id, title, render(container) }).
 */
;(function () {
  'use strict'
  var TOKEN_KEY = 'ostrel.operatorToken'
  var sections = []
  var current = null
  var toastTimer = 0

  function token() {
    try {
      return sessionStorage.getItem(TOKEN_KEY) || ''
    } catch {
      return ''
    }
  }

  function setToken(value) {
    try {
      if (value) sessionStorage.setItem(TOKEN_KEY, value)
      else sessionStorage.removeItem(TOKEN_KEY)
    } catch {
      /* storage refused: the token lives as long as the page */
    }
  }

  /**
   * el('div', { class: 'x', onclick: fn }, ['text', child]) — attributes are set as attributes or
   * event handlers, strings become text nodes; nothing is ever parsed as HTML.
   */
  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    var a = attrs || {}
    Object.keys(a).forEach(function (k) {
      var v = a[k]
      if (v === undefined || v === null || v === false) return
      if (k.slice(0, 2) === 'on' && typeof v === 'function') node.addEventListener(k.slice(2), v)
      else if (k === 'text') node.textContent = String(v)
      else node.setAttribute(k, v === true ? '' : String(v))
    })
    ;(children || []).forEach(function (c) {
      if (c === null || c === undefined || c === false) return
      node.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c)
    })
    return node
  }

  function toast(text) {
    var box = document.getElementById('toast')
    box.textContent = text
    box.classList.add('on')
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () {
      box.classList.remove('on')
    }, 2600)
  }

  /** POSTs form fields; resolves to the reply envelope, or to { success: false, message } when none came */
  function api(path, fields) {
    var body = new URLSearchParams()
    Object.keys(fields || {}).forEach(function (k) {
      if (fields[k] !== undefined && fields[k] !== null) body.append(k, String(fields[k]))
    })
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token() },
      body: body.toString(),
    })
      .then(function (res) {
        var pass = res.headers.get('X-File-Pass')
        if (pass) filePass = pass
        return res.json().then(
          function (json) {
            if (res.status === 403) {
              showLocked('口令无效，请重新输入操作员口令')
              return { success: false, code: -403, message: json && json.message ? json.message : '口令无效' }
            }
            return json && typeof json === 'object' ? json : { success: false, message: '服务器回复有误' }
          },
          function () {
            return { success: false, message: '服务器回复有误（HTTP ' + res.status + '）' }
          },
        )
      })
      .catch(function () {
        return { success: false, message: '网络不可用，请稍后重试' }
      })
  }

  /** the operator's pass to the application photos, from the latest reply of an operator endpoint */
  var filePass = ''

  /** a stored file path as an address of this server (with the file pass), or '' for anything else */
  function fileUrl(path) {
    return typeof path === 'string' && /^\/uploadFile\/[A-Za-z0-9_./-]+$/.test(path) && path.indexOf('..') < 0
      ? path + (filePass ? '?fp=' + encodeURIComponent(filePass) : '')
      : ''
  }

  /** a label and its value as a line of a card's details (the value as text) */
  function field(label, value) {
    return el('span', {}, [el('b', {}, [label + '：']), value === undefined || value === null ? '' : String(value)])
  }

  /** the handler of an action's reply: a failure is told, a success tells `text` and reloads the list */
  function done(text, reload) {
    return function (reply) {
      if (!reply.success) return toast(reply.message || '操作失败，请重试')
      toast(text)
      reload()
    }
  }

  /** a reason box and a "拒绝" button that sends the typed reason; an empty box asks for one */
  function refuseControls(send) {
    var reason = el('input', { type: 'text', maxlength: '100', placeholder: '拒绝原因', 'aria-label': '拒绝原因' })
    var button = el('button', {
      class: 'btn danger',
      type: 'button',
      text: '拒绝',
      onclick: function () {
        var text = reason.value.trim()
        if (!text) {
          reason.focus()
          return toast('请填写拒绝原因')
        }
        send(text)
      },
    })
    return [reason, button]
  }

  function showLocked(text) {
    var main = document.getElementById('main')
    main.replaceChildren(el('div', { class: 'notice' }, [text]))
  }

  function select(id) {
    var section = sections.find(function (s) {
      return s.id === id
    })
    if (!section) return
    current = section.id
    document.querySelectorAll('#sections button').forEach(function (b) {
      b.setAttribute('aria-selected', b.dataset.id === id ? 'true' : 'false')
    })
    if (!token()) return showLocked('请先在右上角输入操作员口令')
    var box = el('section', { 'aria-label': section.title })
    document.getElementById('main').replaceChildren(box)
    section.render(box)
  }

  function addSection(section) {
    sections.push(section)
    var button = el(
      'button',
      {
        type: 'button',
        'data-id': section.id,
        onclick: function () {
          select(section.id)
        },
      },
      [section.title],
    )
    document.getElementById('sections').appendChild(button)
    if (!current) select(section.id)
  }

  document.getElementById('token-form').addEventListener('submit', function (e) {
    e.preventDefault()
    var input = document.getElementById('token-input')
    var value = input.value.trim()
    input.value = ''
    if (!value) return toast('请输入操作员口令')
    setToken(value)
    toast('口令已保存')
    if (current) select(current)
  })
  document.getElementById('token-clear').addEventListener('click', function () {
    setToken('')
    showLocked('已退出，请输入操作员口令')
  })

  /*
   * A list of records of one state at a time: a row of filter buttons (and "刷新") above the records
   * of `path` for the chosen state. `options`: id (of the list), label (of the filter row), filters
   * [{state, text}], state (the chosen one, kept in `options` so that the section shows it again when it
   * comes back), path, empty (text without records), item(record, reload).
   */
  function filteredList(container, options) {
    var list = el('div', { id: options.id })
    var filterRow = el('div', { class: 'toolbar', role: 'group', 'aria-label': options.label })

    function load() {
      filterRow.replaceChildren.apply(
        filterRow,
        options.filters
          .map(function (f) {
            return el('button', {
              class: f.state === options.state ? 'btn' : 'btn plain',
              type: 'button',
              'aria-pressed': f.state === options.state ? 'true' : 'false',
              text: f.text,
              onclick: function () {
                options.state = f.state
                load()
              },
            })
          })
          .concat([el('button', { class: 'btn plain', type: 'button', text: '刷新', onclick: load })]),
      )
      list.replaceChildren(el('div', { class: 'empty' }, ['正在加载…']))
      return api(options.path, { state: options.state, pageSize: 100 }).then(function (reply) {
        if (!reply.success) {
          list.replaceChildren(el('div', { class: 'empty' }, [reply.message || '加载失败']))
          return
        }
        var records = (reply.data && reply.data.records) || []
        if (!records.length) return list.replaceChildren(el('div', { class: 'empty' }, [options.empty]))
        list.replaceChildren.apply(
          list,
          records.map(function (r) {
            return options.item(r, load)
          }),
        )
      })
    }

    container.appendChild(filterRow)
    container.appendChild(list)
    return load()
  }

  window.OperatorConsole = {
    filteredList: filteredList,
    api: api,
    el: el,
    toast: toast,
    token: token,
    fileUrl: fileUrl,
    field: field,
    done: done,
    refuseControls: refuseControls,
    addSection: addSection,
    select: select,
  }
})()
