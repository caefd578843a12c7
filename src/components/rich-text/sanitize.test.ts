import './test-dom'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>hi</p><script>window.__ran = 1</script>', /<script/i],
    ['an onerror handler', '<img src="x.png" onerror="window.__ran = 1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:window.__ran=1">x</a>', /javascript:/i],
    ['an entity-hidden javascript: link', '<a href="jav&#x61;script:alert(1)">x</a>', /script:/i],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', /iframe/i],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', /<form|<input/i],
  ])('removes %s', (_name, html, bad) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps ordinary content, pictures and web links', () => {
    const out = sanitizeHtml('<p style="color:red">正文<img src="https://a.example/1.png"><a href="https://b.example">链接</a></p>')
    expect(out).toContain('正文')
    expect(out).toContain('src="https://a.example/1.png"')
    expect(out).toContain('href="https://b.example"')
  })

  it.each([null, undefined, 42, ''])('gives an empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
