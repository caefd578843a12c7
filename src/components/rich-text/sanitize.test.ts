import '@/test/fake-dom'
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

  it('gives a picture without a text an empty one, and keeps the text the server gave', () => {
    const out = sanitizeHtml('<img src="/1.png"><img src="/2.png" alt="门店陈列">')
    const imgs = [...new DOMParser().parseFromString(out, 'text/html').querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(['', '门店陈列'])
  })

  it.each([
    ['a size in pixels', '<img src="/1.png" width="600" height="800" style="width:100%">', 'width:100%; aspect-ratio: 600 / 800', true],
    ['a size with px', '<img src="/1.png" width="30px" height="30px">', 'aspect-ratio: 30 / 30', true],
    ['a width alone', '<img src="/1.png" width="600">', null, false],
    ['a size in percent', '<img src="/1.png" width="50%" height="20%">', null, false],
    ['a zero height', '<img src="/1.png" width="600" height="0">', null, false],
    ['a placed picture with a size', '<img src="/1.png" width="4" height="3" style="position:fixed">', 'aspect-ratio: 4 / 3', true],
  ])('keeps the shape of a picture with %s', (_name, html, style, sized) => {
    const img = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').querySelector('img')!
    expect([img.getAttribute('style'), img.classList.contains('is-sized')]).toEqual([style, sized])
  })

  it.each([
    ['a fixed block over the screen', 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#fff', 'width:100%; height:100%; background:#fff'],
    ['an inset shorthand and a transform', 'POSITION: absolute; inset: 0; transform: translateY(-50%); color: red', 'color: red'],
    ['nothing but placement', 'position:sticky;bottom:0', null],
    ['a semicolon inside a quoted value', 'font-family:"a;b"; left:0', 'font-family:"a;b"'],
  ])('drops placement from a style: %s', (_name, style, kept) => {
    const out = sanitizeHtml(`<div style='${style}'>x</div>`)
    const div = new DOMParser().parseFromString(out, 'text/html').body.firstElementChild!
    expect(div.getAttribute('style')).toBe(kept)
  })

  it.each([null, undefined, 42, ''])('gives an empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
