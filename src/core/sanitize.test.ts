// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>b</b>', '<b>b</b>'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    ['<p style="position:fixed;inset:0">p</p>', '<p>p</p>'],
  ])('removes what could run or break the page: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it('keeps pictures and formatting and points stored pictures at the file server', () => {
    const html = '<h3>标题</h3><p><strong>粗</strong><br><img src="/uploadFile/cms/a.png" alt="a"></p>'
    expect(sanitizeHtml(html, 'https://files.example')).toBe(
      '<h3>标题</h3><p><strong>粗</strong><br><img src="https://files.example/uploadFile/cms/a.png" alt="a"></p>',
    )
  })

  it.each([[undefined], [null], [42], [{}]])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
