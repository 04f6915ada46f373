/*
 * The article page: "article.html?id=…". Loads the article from "/cms/article/info", shows it, and tells
 * the app its share title and picture. The article's HTML is rebuilt element by element through an
 * allow-list; nothing of it is inserted as markup.
 */
;(function () {
  'use strict'

  var root = document.getElementById('article')

  /** element → the attributes it may keep */
  var ALLOWED = {
    P: [],
    H2: [],
    H3: [],
    H4: [],
    STRONG: [],
    B: [],
    EM: [],
    I: [],
    U: [],
    S: [],
    BR: [],
    HR: [],
    UL: [],
    OL: [],
    LI: [],
    BLOCKQUOTE: [],
    SPAN: [],
    DIV: [],
    SECTION: [],
    FIGURE: [],
    FIGCAPTION: [],
    TABLE: [],
    THEAD: [],
    TBODY: [],
    TR: [],
    TH: [],
    TD: [],
    SUB: [],
    SUP: [],
    IMG: ['src', 'alt'],
    A: ['href'],
  }
  /**
   * Dropped with everything inside them. A form, a button, a label or a field set is not among them: left
   * unclosed, it would hold the whole rest of the article; only its wrapper goes.
   */
  var DROP = {
    SCRIPT: 1,
    STYLE: 1,
    IFRAME: 1,
    OBJECT: 1,
    EMBED: 1,
    TEMPLATE: 1,
    NOSCRIPT: 1,
    SVG: 1,
    MATH: 1,
    INPUT: 1,
    TEXTAREA: 1,
    SELECT: 1,
    LINK: 1,
    META: 1,
    BASE: 1,
    VIDEO: 1,
    AUDIO: 1,
  }

  /**
   * The address as the browser reads it ("//host" and "/\host" name another host), written out whole, with
   * whether it leaves this server; null for anything but a web address (or a small picture written in).
   */
  function safeUrl(value, forImage) {
    var v = String(value || '').trim()
    if (forImage && /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i.test(v)) return { href: v, out: false }
    if (!/^(https?:|\/|\\)/i.test(v)) return null
    var u
    try {
      u = new URL(v, location.href)
    } catch {
      return null
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    return { href: u.href, out: u.origin !== location.origin }
  }

  function rebuild(from, into) {
    for (var i = 0; i < from.childNodes.length; i++) {
      var node = from.childNodes[i]
      if (node.nodeType === 3) {
        into.appendChild(document.createTextNode(node.nodeValue))
        continue
      }
      if (node.nodeType !== 1) continue
      var tag = node.tagName.toUpperCase()
      if (DROP[tag]) continue
      if (!ALLOWED[tag]) {
        rebuild(node, into) // unknown wrapper: keep its content
        continue
      }
      var el = document.createElement(tag)
      if (tag === 'IMG') {
        var src = safeUrl(node.getAttribute('src'), true)
        if (!src) continue
        el.setAttribute('src', src.href)
        el.setAttribute('alt', node.getAttribute('alt') || '')
        el.setAttribute('loading', 'lazy')
      } else if (tag === 'A') {
        var link = safeUrl(node.getAttribute('href'), false)
        if (link) {
          el.setAttribute('href', link.out ? link.href : node.getAttribute('href').trim())
          if (link.out) {
            el.setAttribute('data-out', '')
            el.setAttribute('rel', 'noopener noreferrer')
            el.setAttribute('target', '_blank')
          }
        }
      }
      rebuild(node, el)
      into.appendChild(el)
    }
  }

  function show(text) {
    root.textContent = ''
    var p = document.createElement('p')
    p.className = 'state'
    p.textContent = text
    root.appendChild(p)
    root.removeAttribute('aria-busy')
  }

  function render(a) {
    root.textContent = ''
    var h1 = document.createElement('h1')
    h1.textContent = a.title || ''
    root.appendChild(h1)

    var meta = document.createElement('div')
    meta.className = 'meta'
    meta.textContent = [a.author, String(a.createTime || '').slice(0, 10)].filter(Boolean).join(' · ')
    root.appendChild(meta)

    var cover = safeUrl(a.picture, true)
    var picture = cover ? cover.href : ''
    if (picture) {
      var img = document.createElement('img')
      img.className = 'cover'
      img.src = picture
      img.alt = ''
      root.appendChild(img)
    }

    var body = document.createElement('div')
    body.className = 'content'
    var parsed = new DOMParser().parseFromString(String(a.content || ''), 'text/html')
    rebuild(parsed.body, body)
    root.appendChild(body)
    root.removeAttribute('aria-busy')
    document.title = a.title || '详情'

    OstrelBridge.share(a.title || '', picture ? new URL(picture, location.href).href : '')
  }

  // an article by its id, or (without one) the introduction of a class: its newest article
  var id = OstrelBridge.param('id')
  var classId = OstrelBridge.param('classId')
  var ask
  if (/^\d{1,15}$/.test(id)) ask = 'id=' + encodeURIComponent(id)
  else if (!id && /^[A-Za-z0-9_-]{1,64}$/.test(classId)) ask = 'classId=' + encodeURIComponent(classId)
  else {
    show('文章不存在或已下架')
    return
  }
  fetch('/cms/article/info?' + ask, { headers: { Accept: 'application/json' } })
    .then(function (res) {
      return res.json()
    })
    .then(function (reply) {
      if (reply && reply.success && reply.data) render(reply.data)
      else show((reply && reply.message) || '文章不存在或已下架')
    })
    .catch(function () {
      show('加载失败，请检查网络后重试')
    })
})()
