/**
 * Stand-ins for Alipay's gateway and WeChat Pay's API v3, on a loopback port, for the tests of the real
 * payment side: their own key pairs and a self-signed platform certificate, requests checked against
 * the merchant's public keys, answers signed as each provider documents. Written from the providers'
 * published rules, apart from the server's own signing code, so that a fault in one shows in the other.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'

/**
 * Both halves come back as PEM text, since they travel on as strings: into the provider records
 * and into `env`. Each call makes an unrelated pair, so a signature made with one party's key does
 * not verify under another party's.
 */
const pemPair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/**
 * Hashes the UTF-8 bytes of `text` and returns the RSA signature in base64. The receiver has to
 * rebuild exactly the same bytes; one different space or line break makes the check fail.
 */
const rsaSign = (privatePem: string, text: string) =>
  crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64')
const rsaVerify = (publicPem: string, text: string, signature: string) => {
  // An exception from the crypto call counts as a failed check. The request then gets the
  // provider's error answer, where an exception thrown inside the request's `end` listener would
  // be uncaught and end the test process.
  try {
    return crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(publicPem, signature, 'base64')
  } catch {
    return false
  }
}
/** Alipay's sign content: sorted "k=v", empty values, `sign` (and `sign_type` for notices) left out */
export const alipayContent = (fields: Record<string, string>, withoutSignType: boolean) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign' && !(withoutSignType && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/**
 * No request handler here moves a trade to TRADE_SUCCESS; a test that wants a paid trade sets the
 * status itself.
 */
export interface AlipayTrade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Text, handed back unchanged as `total_amount` in a query's answer, while the WeChat trade
   * below holds a number of cents.
   */
  totalAmount: string
  tradeNo: string
}
export interface WechatTrade {
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  totalCents: number
  /**
   * Empty after a prepay request; a test that marks the trade as paid fills it in together with
   * `state`.
   */
  transactionId: string
}

export interface Providers {
  url: string
  /** the settings a server needs to use these providers as real ones */
  env: Record<string, string>
  alipay: { appId: string; sellerId: string; merchantPublic: string; alipayPrivate: string }
  wechat: {
    mchId: string
    appId: string
    apiV3Key: string
    merchantPublic: string
    platformPrivate: string
    serial: string
  }
  /** trades the stand-ins know, by the merchant's order number */
  alipayTrades: Map<string, AlipayTrade>
  /**
   * A prepay request adds its order here. Nothing adds to `alipayTrades`, so a test puts its
   * Alipay trades there before the server asks about them.
   */
  wechatTrades: Map<string, WechatTrade>
  /** requests received: their kind and order ("alipay.trade.query D2027…", "wx.query D2027…", "wx.prepay") */
  calls: string[]
  /** requests whose merchant signature did not verify */
  badSignatures: number
  /** the prepay requests' bodies */
  prepays: Record<string, any>[]
  /** an Alipay notice of a paid trade, signed by the stand-in's Alipay key */
  alipayNotice(fields: Record<string, string>): Record<string, string>
  /** WeChat Pay's notice of `paid`, sealed with the API v3 key and signed by the platform certificate */
  wechatNotice(
    paid: Record<string, unknown>,
    opts?: { at?: number; key?: string },
  ): { body: string; headers: Record<string, string> }
  /**
   * Resolves once the listener has stopped and its open connections have ended.
   */
  close(): Promise<void>
}

/**
 * Makes keys and certificate first, then the shared maps and lists, then the listener, and the
 * settings last, because they contain the port. Every call has its own keys, trades and counters,
 * so two sets of providers do not affect each other.
 */
export async function startProviders(): Promise<Providers> {
  const aliMerchant = pemPair()
  const aliOwn = pemPair()
  const wxMerchant = pemPair()
  const platform = pemPair()
  // The certificate wraps the `platform` pair, so whatever is signed with `platform.privateKey`
  // verifies against the certificate handed out in `env`.
  const cert = await generate([{ name: 'commonName', value: 'Tenpay.com Root CA stand-in' }], {
    keyPair: { privateKey: platform.privateKey, publicKey: platform.publicKey },
    algorithm: 'sha256',
  })
  // Read back from the finished certificate, so that the `Wechatpay-Serial` header names the very
  // certificate whose key signed the message.
  const serial = new crypto.X509Certificate(cert.cert).serialNumber.toUpperCase()
  // The key is the text itself, not the bytes the hex stands for: 16 random bytes give 32
  // characters, which are 32 bytes in UTF-8, the length AES-256 needs.
  const apiV3Key = crypto.randomBytes(16).toString('hex') // 32 characters
  const wechat = {
    mchId: '1900012345',
    appId: 'wxstandinapp00001',
    apiV3Key,
    merchantPublic: wxMerchant.publicKey,
    platformPrivate: platform.privateKey,
    serial,
  }
  const alipay = {
    appId: '2021009900112233',
    sellerId: '2088990011223344',
    merchantPublic: aliMerchant.publicKey,
    alipayPrivate: aliOwn.privateKey,
  }
  const alipayTrades = new Map<string, AlipayTrade>()
  const wechatTrades = new Map<string, WechatTrade>()
  const calls: string[] = []
  const prepays: Record<string, any>[] = []
  let badSignatures = 0

  // The signature covers timestamp, nonce and body, each followed by a line break, the last one
  // too. `body` has to be the very string that is sent. An empty body still counts as a line, so
  // the signed text then ends in two line breaks.
  const signedWechat = (res: http.ServerResponse, status: number, body: string) => {
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(8).toString('hex')
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': serial,
      'Wechatpay-Signature': rsaSign(platform.privateKey, `${ts}\n${nonce}\n${body}\n`),
    })
    res.end(body)
  }

  // The envelope is put together by hand so that the signed text stands in it character for
  // character; serialising the whole object again would not guarantee that. For
  // `alipay.trade.query` the answer's key becomes `alipay_trade_query_response`.
  const alipayAnswer = (res: http.ServerResponse, method: string, response: Record<string, unknown>) => {
    const text = JSON.stringify(response)
    const body = `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsaSign(aliOwn.privateKey, text)}"}`
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' })
    res.end(body)
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    // Chunks stay as bytes until the end, since a multi-byte character may be split between two of
    // them and would be damaged by decoding each chunk alone.
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      // `req.url` holds only path and query, so the URL parser needs some base; its host is not
      // used.
      const url = new URL(req.url ?? '/', 'http://standin')
      if (url.pathname === '/alipay/gateway.do') {
        // Only the form body is read here; parameters sent in the query string would be missing
        // from the signature check.
        const fields = Object.fromEntries(new URLSearchParams(body))
        const method = fields.method ?? ''
        // A foreign `app_id` is counted and answered just like a wrong signature. Requests are
        // checked with `sign_type` kept in the signed content, unlike notices: {b: '2', a: '1', c:
        // '', sign: 'x'} is signed as "a=1&b=2".
        if (
          fields.app_id !== alipay.appId ||
          !rsaVerify(aliMerchant.publicKey, alipayContent(fields, false), fields.sign ?? '')
        ) {
          badSignatures++
          return alipayAnswer(res, method, {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-signature',
          })
        }
        // Without an order number `no` is empty, and the lookup below ends in the answer for an
        // unknown trade. The call is recorded after the signature check but before the lookup, so
        // `calls` also lists questions about unknown trades.
        const no = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
        calls.push(`${method} ${no}`)
        const trade = alipayTrades.get(no)
        if (!trade)
          return alipayAnswer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' })
        // Only a waiting trade becomes closed; a paid one keeps its status. The answer is the same
        // in both cases, so a test has to look at the trade to see the difference.
        if (method === 'alipay.trade.close') {
          if (trade.status === 'WAIT_BUYER_PAY') trade.status = 'TRADE_CLOSED'
          return alipayAnswer(res, method, { code: '10000', msg: 'Success', out_trade_no: no })
        }
        // Any method other than close is answered as a query.
        return alipayAnswer(res, method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: no,
          trade_status: trade.status,
          total_amount: trade.totalAmount,
        })
      }
      if (url.pathname.startsWith('/v3/')) {
        const auth = req.headers.authorization ?? ''
        // Picks one quoted value out of the Authorization header: for `mchid="1900012345"` it
        // gives 1900012345. A missing part becomes empty text, which leads to the 401 below and
        // not to an exception.
        const part = (k: string) => auth.match(new RegExp(`${k}="([^"]*)"`))?.[1] ?? ''
        // The query string belongs to the signed path. For a request without a body the last line
        // is empty, but its line break remains.
        const signed = `${req.method}\n${url.pathname}${url.search}\n${part('timestamp')}\n${part('nonce_str')}\n${body}\n`
        if (
          !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
          part('mchid') !== wechat.mchId ||
          !rsaVerify(wxMerchant.publicKey, signed, part('signature'))
        ) {
          badSignatures++
          return signedWechat(res, 401, JSON.stringify({ code: 'SIGN_ERROR', message: 'bad signature' }))
        }
        if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
          calls.push('wx.prepay')
          const order = JSON.parse(body) as Record<string, any>
          prepays.push(order)
          // A second prepay for the same order number replaces the earlier trade and makes it
          // unpaid again.
          wechatTrades.set(order.out_trade_no, { state: 'NOTPAY', totalCents: order.amount.total, transactionId: '' })
          return signedWechat(res, 200, JSON.stringify({ prepay_id: 'wx' + crypto.randomBytes(10).toString('hex') }))
        }
        // For `…/out-trade-no/D1/close` the groups are `D1` and `/close`; without the ending the
        // second group is undefined and the request is a query.
        const m = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/)
        if (m) {
          const no = decodeURIComponent(m[1])
          const trade = wechatTrades.get(no)
          if (m[2]) {
            calls.push(`wx.close ${no}`)
            // A paid trade stays paid, and an unknown order number is ignored; both still get the
            // 204.
            if (trade && trade.state === 'NOTPAY') trade.state = 'CLOSED'
            return signedWechat(res, 204, '')
          }
          calls.push(`wx.query ${no}`)
          if (!trade)
            return signedWechat(res, 404, JSON.stringify({ code: 'ORDER_NOT_EXIST', message: 'no such order' }))
          return signedWechat(
            res,
            200,
            JSON.stringify({
              appid: wechat.appId,
              mchid: wechat.mchId,
              out_trade_no: no,
              transaction_id: trade.transactionId,
              trade_state: trade.state,
              amount: { total: trade.totalCents, currency: 'CNY' },
            }),
          )
        }
      }
      // Reached by unknown paths, including correctly signed ones under /v3/. This answer carries
      // no signature.
      res.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url,
    env: {
      ALIPAY_APP_ID: alipay.appId,
      ALIPAY_SELLER_ID: alipay.sellerId,
      ALIPAY_PRIVATE_KEY: aliMerchant.privateKey,
      // as Alipay's console shows it: the key's base64 without the PEM lines
      ALIPAY_PUBLIC_KEY: aliOwn.publicKey.replace(/-----[^-]+-----|\s/g, ''),
      ALIPAY_GATEWAY: `${url}/alipay/gateway.do`,
      WXPAY_MCH_ID: wechat.mchId,
      WXPAY_APP_ID: wechat.appId,
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_PRIVATE_KEY: wxMerchant.privateKey,
      WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WXPAY_PLATFORM_CERTS: cert.cert,
      WXPAY_API: url,
    },
    alipay,
    wechat,
    alipayTrades,
    wechatTrades,
    calls,
    // A getter, because the counter is a plain number: copied into the object it would stay at 0,
    // while the maps and arrays are shared by reference.
    get badSignatures() {
      return badSignatures
    },
    prepays,
    // The caller's fields come last, so they can replace any default, `app_id` and `trade_status`
    // included. Signing happens after the merge, so an altered notice still carries a valid
    // signature. `alipayTrades` is neither read nor changed.
    alipayNotice(fields) {
      const all: Record<string, string> = {
        notify_time: '2027-01-04 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(12).toString('hex'),
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        app_id: alipay.appId,
        seller_id: alipay.sellerId,
        trade_status: 'TRADE_SUCCESS',
        ...fields,
      }
      return { ...all, sign: rsaSign(aliOwn.privateKey, alipayContent(all, true)) }
    },
    // `opts.key` seals the content with another key while the header signature stays valid, and
    // `opts.at` sets the signed timestamp in seconds. `wechatTrades` is left as it is, so a later
    // query may tell something different from the notice.
    wechatNotice(paid, opts = {}) {
      const nonce = crypto.randomBytes(6).toString('hex') // 12 characters
      const ad = 'transaction'
      const cipher = crypto.createCipheriv(
        'aes-256-gcm',
        Buffer.from(opts.key ?? apiV3Key, 'utf8'),
        Buffer.from(nonce, 'utf8'),
      )
      // The associated data is authenticated but not encrypted, and has to be set before the first
      // `update`. The receiver must supply the same text, which is why it is repeated in
      // `resource`.
      cipher.setAAD(Buffer.from(ad, 'utf8'))
      // The order matters: the tag exists only after `final()`. It takes the last 16 bytes of the
      // decoded `ciphertext`, where the receiver has to cut it off.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(paid), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: '2027-01-04T10:00:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: ad,
          nonce,
        },
      })
      const ts = String(opts.at ?? Math.floor(Date.now() / 1000))
      // A second nonce, for the header signature; the one inside `resource` belongs to the
      // encryption.
      const n = crypto.randomBytes(8).toString('hex')
      return {
        body,
        headers: {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': ts,
          'Wechatpay-Nonce': n,
          'Wechatpay-Serial': serial,
          'Wechatpay-Signature': rsaSign(platform.privateKey, `${ts}\n${n}\n${body}\n`),
        },
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
