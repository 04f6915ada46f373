/*
 * The donation pages: "donation.html" lists the campaigns (the home tab's public projects);
 * "#/pages/donationDetail/donationDetail?id=…" is a campaign, where the donor picks an amount and a way
 * to pay; the page creates the order on the server and hands it to the app ("aliPay" or "wxPay"), with
 * or without a success page of its own; "#/pages/donationSuccess/donationSuccess?outTradeNo=…" is that
 * success page. Every text from the server is written as text, never as markup.
 */
;(function () {
  'use strict'

  // Every page is drawn inside this one element: show() empties it and fills it again, so nothing
  // kept in it outlives a change of page.
  var root = document.getElementById('donation')
  // the identity the app handed over in the first address; later fragments do not repeat it
  var me = OstrelBridge.identity()
  // CERTIFICATE and LOGIN are routes of the app, opened through goApp(). DETAIL and SUCCESS below
  // start with "#" because they are fragments of this document.
  var CERTIFICATE = '/pages/my/certificate/certificate'
  var LOGIN = '/pages/common/login/login'
  // Sent whole, as JSON in the "param" query of the app's confirm page (see drawSuccess), so its
  // keys are part of what that page receives.
  var SERVICE = {
    type: 'goWxChatByMP',
    url: 'https://work.weixin.qq.com/kfid/kfc0000000000000000',
    corpId: 'ww0000000000000000',
    tsInfo: '即将打开微信，进入“Ostrel公益”客服会话，是否继续？',
  }
  // Serves both as the start of a link and as the value render() compares with route().path, so it
  // must hold the "#" and no query.
  var DETAIL = '#/pages/donationDetail/donationDetail'
  var SUCCESS = '#/pages/donationSuccess/donationSuccess'

  // Builds one element. The "text" key goes through textContent, which is what keeps server texts
  // from being parsed as markup; other keys become attributes. Children are added after the text,
  // and null children are skipped, so callers can write "condition ? node : null".
  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k]
      else if (k === 'class') node.className = attrs[k]
      else node.setAttribute(k, attrs[k])
    })
    ;(children || []).forEach(function (c) {
      if (c) node.appendChild(c)
    })
    return node
  }

  // Replaces the whole page and ends the busy state that render() set. Every outcome, errors
  // included, has to pass through here or root stays marked as busy.
  function show(nodes) {
    root.textContent = ''
    nodes.forEach(function (n) {
      if (n) root.appendChild(n)
    })
    root.removeAttribute('aria-busy')
  }

  function state(text) {
    show([el('p', { class: 'state', text: text })])
  }

  /** a picture address of the server: stored paths and the server's own addresses only */
  function picture(path) {
    var v = String(path || '')
    if (!/^\/(uploadFile|static)\//.test(v)) return ''
    return location.origin + v
  }

  // The HTTP status is not looked at: an error reply with a JSON body resolves like any other and
  // is judged by its "success" field. A network failure or a body that is not JSON rejects, and
  // lands in the caller's catch.
  function getJson(path) {
    return fetch(path, { headers: { Accept: 'application/json' } }).then(function (res) {
      return res.json()
    })
  }

  // Values are turned into text by URLSearchParams, so an undefined field would be sent as the
  // word "undefined"; callers pass '' instead.
  function postForm(path, fields) {
    return fetch(path, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: me.token,
      },
      body: new URLSearchParams(fields).toString(),
    }).then(function (res) {
      return res.json()
    })
  }

  /** the fragment's route and its query */
  function route() {
    // "#/pages/donationDetail/donationDetail?id=7" gives the path up to the "?" and the query {
    // id: '7' }. The path keeps its "#". When a key is repeated, the last value wins.
    var hash = location.hash || ''
    var q = hash.indexOf('?')
    var path = q < 0 ? hash : hash.slice(0, q)
    var query = {}
    new URLSearchParams(q < 0 ? '' : hash.slice(q + 1)).forEach(function (v, k) {
      query[k] = v
    })
    return { path: path, query: query }
  }

  // the page drawn now: a reply or a timer of a page already left draws nothing
  var turn = 0

  // When the bridge reports that it could not open the route, the notice replaces the whole page,
  // a half-filled form included.
  function goApp(target) {
    if (!OstrelBridge.goUrl(target)) state('请在Ostrel App中打开')
  }

  /* ---------- the campaign list ---------- */

  function renderList() {
    OstrelBridge.setTitle('公益项目')
    // Taken after render() has raised the counter; if it differs when the reply arrives, the donor
    // has moved on and the reply is dropped.
    var t = turn
    getJson('/donation/campaigns')
      .then(function (reply) {
        if (t !== turn) return
        if (!reply || !reply.success) return state((reply && reply.message) || '公益项目加载失败')
        var list = reply.data || []
        if (!list.length) return state('暂无公益项目')
        var items = list.map(function (c) {
          var img = picture(c.imgPath)
          return el('li', {}, [
            el('a', { class: 'campaign-card', href: DETAIL + '?id=' + encodeURIComponent(c.id) }, [
              img ? el('img', { src: img, alt: '', width: '112', height: '84' }) : null,
              el('div', {}, [
                el('b', { text: c.title || '' }),
                el('span', { text: c.subtitle || '' }),
                el('span', { class: 'people', text: (c.payPersonNum || 0) + '人已捐' }),
              ]),
            ]),
          ])
        })
        show([
          el('section', { class: 'hero warm' }, [
            el('h1', { text: '公益项目' }),
            el('p', { text: '每一份爱心，都让青年之路更宽广。' }),
          ]),
          el('ul', { class: 'campaign-list' }, items),
        ])
      })
      .catch(function () {
        // Also reached when drawing the reply throws, not just when the network fails.
        if (t === turn) state('加载失败，请检查网络后重试')
      })
  }

  /* ---------- a campaign ---------- */

  function radio(name, value, label, checked) {
    var input = el('input', { type: 'radio', name: name, value: value })
    input.checked = !!checked
    return el('label', { class: 'choice' }, [input, document.createTextNode(label)])
  }

  function checkedValue(form, name) {
    // Returns '' when nothing in the group is chosen, which happens to "amount" once another
    // amount has been typed.
    var c = form.querySelector('input[name="' + name + '"]:checked')
    return c ? c.value : ''
  }

  function renderCampaign(id) {
    // A missing id or one such as "12a" is answered here without asking the server.
    if (!/^\d{1,15}$/.test(id || '')) return state('公益项目不存在或已结束')
    var t = turn
    getJson('/donation/campaign?id=' + encodeURIComponent(id))
      .then(function (reply) {
        if (t !== turn) return
        if (!reply || !reply.success || !reply.data) return state((reply && reply.message) || '公益项目不存在或已结束')
        drawCampaign(reply.data, reply.otherData || {})
      })
      .catch(function () {
        if (t === turn) state('加载失败，请检查网络后重试')
      })
  }

  // Draws the form from the campaign and the server's limits; a limit that was not sent falls back
  // to the default written at its use.
  function drawCampaign(c, limits) {
    OstrelBridge.setTitle(c.title || '公益项目')
    // The second amount starts out chosen: 50 with the default list. A list of one amount starts
    // with none chosen.
    var amounts = (limits.amounts || [10, 50, 100, 200]).map(function (a, i) {
      return radio('amount', String(a), a + '元', i === 1)
    })
    var other = el('input', {
      type: 'text',
      inputmode: 'decimal',
      name: 'other',
      placeholder: '其他金额（元）',
      maxlength: '10',
    })
    var donor = el('input', {
      type: 'text',
      name: 'donorName',
      placeholder: '默认使用账户姓名',
      maxlength: String(limits.donorNameMax || 20),
    })
    var message = el('p', { class: 'message', role: 'alert' })
    var button = el('button', { type: 'submit', class: 'button donate', text: '立即捐赠' })
    var form = el('form', { novalidate: '' }, [
      el('fieldset', {}, [
        el('legend', { text: '捐赠金额' }),
        el('div', { class: 'amounts' }, amounts),
        el('label', { class: 'field' }, [el('span', { text: '其他金额' }), other]),
      ]),
      el('fieldset', {}, [
        el('legend', { text: '支付方式' }),
        el('div', { class: 'row' }, [
          radio('payType', 'aliPay', '支付宝', true),
          radio('payType', 'wxPay', '微信支付', false),
        ]),
      ]),
      el('fieldset', {}, [
        el('legend', { text: '支付完成后' }),
        el('div', { class: 'row' }, [
          radio('after', 'certificate', '查看捐赠证书', true),
          radio('after', 'page', '显示支付结果', false),
        ]),
      ]),
      el('label', { class: 'field' }, [el('span', { text: '证书署名（选填）' }), donor]),
      el('p', {}, []),
      button,
      message,
    ])
    // This listener and the next keep a single source for the amount: typing clears the radios,
    // choosing a radio clears the text. Changes made by script fire no input or change event, so
    // the two do not set each other off. Emptying the text does not bring a radio back.
    other.addEventListener('input', function () {
      if (other.value)
        form.querySelectorAll('input[name="amount"]').forEach(function (r) {
          r.checked = false
        })
    })
    form.querySelectorAll('input[name="amount"]').forEach(function (r) {
      r.addEventListener('change', function () {
        other.value = ''
      })
    })
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      // The button doubles as the lock: while an order is being created, another submit must not
      // create a second one.
      if (button.disabled) return
      message.textContent = ''
      if (!OstrelBridge.inApp) return (message.textContent = '请在Ostrel App中打开进行捐赠')
      if (!me.token) {
        message.textContent = '请先登录后再捐赠'
        // The message is set first, for the donor who comes back from the login page to this form.
        return goApp(LOGIN)
      }
      // A typed amount wins over a radio. The amount stays text all the way to the server, so no
      // rounding happens here.
      var amount = other.value.trim() || checkedValue(form, 'amount')
      // "12.5" and "0.01" pass; "1.234", "1e3" and "-5" fail the pattern, and "0.00" matches it
      // but is refused by the comparison with zero.
      if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) {
        message.textContent = '请输入正确的捐赠金额（最多两位小数）'
        return
      }
      var payType = checkedValue(form, 'payType')
      var withPage = checkedValue(form, 'after') === 'page'
      button.disabled = true
      button.textContent = '正在下单…'
      postForm('/donation/createOrder', {
        campaignId: String(c.id),
        amount: amount,
        payType: payType,
        donorName: donor.value.trim(),
      })
        .then(function (reply) {
          if (!reply || !reply.success || !reply.data) {
            // An ended login (-99) gets its own text, then the server's message is used, then the
            // general one.
            message.textContent =
              (reply && reply.code === -99 ? '登录已失效，请重新登录' : reply && reply.message) ||
              '下单失败，请稍后再试'
            return
          }
          // An empty address tells the bridge that no success page of ours is wanted.
          var success = withPage ? successAddress(reply.data.outTradeNo) : ''
          // The two ways to pay take different parts of the reply: orderText for aliPay, order for
          // wxPay.
          if (payType === 'aliPay') OstrelBridge.aliPay(reply.data.orderText, success)
          else OstrelBridge.wxPay(reply.data.order, success)
          message.textContent = ''
        })
        .catch(function () {
          message.textContent = '网络不可用，请稍后重试'
        })
        .then(function () {
          // Standing after the catch, this step runs on every outcome, including the early return
          // for a refused order, so the form can be used again.
          button.disabled = false
          button.textContent = '立即捐赠'
        })
    })
    var img = picture(c.imgPath)
    show([
      el('a', { class: 'back', href: '#/', text: '‹ 全部公益项目' }),
      img ? el('img', { class: 'picture', src: img, alt: '', width: '750', height: '562' }) : null,
      el('h1', { text: c.title || '' }),
      el('p', { class: 'intro', text: c.subtitle || '' }),
      el('p', { class: 'meta', text: (c.payPersonNum || 0) + '人已捐' }),
      form,
    ])
  }

  /** the success page of an order, with the identity this page was given */
  function successAddress(outTradeNo) {
    // The address may be opened as a fresh page, which takes its identity from its own address;
    // without the token renderSuccess() would stop at the login notice.
    var pairs = ['outTradeNo=' + encodeURIComponent(outTradeNo)]
    if (me.userId) pairs.push('userId=' + encodeURIComponent(me.userId))
    if (me.token) pairs.push('token=' + encodeURIComponent(me.token))
    pairs.push('apptype=APP-PLUS')
    return location.origin + location.pathname + SUCCESS + '?' + pairs.join('&')
  }

  /* ---------- the success page ---------- */

  function renderSuccess(outTradeNo, tries) {
    OstrelBridge.setTitle('捐赠结果')
    if (!me.token) return state('请先登录')
    var t = turn
    postForm('/donation/orderInfo', { outTradeNo: outTradeNo || '' })
      .then(function (reply) {
        if (t !== turn) return
        if (!reply || !reply.success || !reply.data) return state((reply && reply.message) || '订单不存在')
        var o = reply.data
        // Payment may be confirmed after the donor returns, so an unpaid order is asked for again
        // every 1.5 seconds. With tries running from 0 to 5 that is at most six requests; the
        // sixth is drawn even if still unpaid.
        if (!o.paid && tries < 5) {
          state('正在确认支付结果…')
          return setTimeout(function () {
            // Checked again because the donor may leave during the wait. The retry calls
            // renderSuccess() directly, not render(), so the turn stays the same.
            if (t === turn) renderSuccess(outTradeNo, tries + 1)
          }, 1500)
        }
        drawSuccess(o)
      })
      .catch(function () {
        if (t === turn) state('加载失败，请检查网络后重试')
      })
  }

  // Also draws an order that is still unpaid: the texts then say so and the certificate button is
  // left out.
  function drawSuccess(o) {
    var certificate = el('button', { type: 'button', class: 'button', text: '查看捐赠证书' })
    certificate.addEventListener('click', function () {
      goApp(CERTIFICATE)
    })
    var service = el('button', { type: 'button', class: 'button ghost', text: '联系公益客服' })
    service.addEventListener('click', function () {
      goApp('/pages/common/confirmPage/confirmPage?param=' + encodeURIComponent(JSON.stringify(SERVICE)))
    })
    show([
      el('section', { class: 'success' }, [
        el('h1', { text: o.paid ? '捐赠成功' : '支付结果确认中' }),
        el('p', { class: 'amount', text: '¥' + o.totalAmount }),
        el('p', { text: o.paid ? '感谢您对“' + o.title + '”的支持！' : '支付结果尚未到达，请稍后在捐赠证书中查看。' }),
      ]),
      el('div', { class: 'actions' }, [
        o.paid ? certificate : null,
        service,
        el('a', { class: 'button ghost', href: '#/', text: '看看其他项目' }),
      ]),
    ])
  }

  function render() {
    var r = route()
    // Must come before the page functions run, since each copies the new value to recognise its
    // own replies.
    turn++
    root.setAttribute('aria-busy', 'true')
    // Any other fragment, such as none at all or the "#/" of the back links, shows the list.
    if (r.path === DETAIL) renderCampaign(r.query.id)
    else if (r.path === SUCCESS) renderSuccess(r.query.outTradeNo, 0)
    else renderList()
  }

  // The first load fires no hashchange, hence the direct call below.
  window.addEventListener('hashchange', render)
  render()
})()
