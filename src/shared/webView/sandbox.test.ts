import { describe, expect, it } from 'vitest'
import { frameSandbox } from './sandbox'

const tokens = (sandbox: string) => sandbox.split(/\s+/).sort()

describe('the hosted-page frame’s sandbox', () => {
  it.each([
    // the browser build: the app and its hosted pages on one origin
    [
      'an own hosted page, app on the same origin',
      'http://127.0.0.1:8080/static/cms/veyapp/a.html',
      'http://127.0.0.1:8080',
      true,
    ],
    ['the same origin in other letters', 'HTTP://Example.CN/static/cms/x.html', 'http://example.cn', true],
    ['an address that is no web address', 'javascript:alert(1)', 'http://127.0.0.1:8080', true],
    // the phone build: the app on its local origin, the server elsewhere
    [
      'the own server from the phone build',
      'https://ostrel.example/static/cms/veyapp/a.html',
      'https://localhost',
      false,
    ],
    ['a foreign page', 'https://partner.example/page', 'http://127.0.0.1:8080', false],
    ['the own host on another port', 'http://127.0.0.1:8081/static/cms/a.html', 'http://127.0.0.1:8080', false],
  ])('%s', (_name, address, appOrigin, opaque) => {
    const got = frameSandbox(address, appOrigin)
    expect(got.opaque).toBe(opaque)
    const granted = tokens(got.sandbox)
    // scripts and the page's own origin together only where the origin is not the app's
    expect(granted.includes('allow-scripts') && granted.includes('allow-same-origin')).toBe(!opaque)
    expect(granted).toContain('allow-scripts')
    for (const never of ['allow-popups', 'allow-top-navigation', 'allow-popups-to-escape-sandbox'])
      expect(granted).not.toContain(never)
  })
})
