/*
 * Feeds hostile and ordinary server HTML through `sanitizeHtml` and checks what is left, by a
 * pattern over the output or by parsing it again and reading attributes. The shared bypass table
 * is replayed against the same function, and a property test drives `cleanStyle` directly with
 * random fragments. The fake DOM import comes before the sanitiser's because DOMPurify takes the
 * global window as its module loads.
 */
import '@/test/fake-dom'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BYPASSES } from './bypasses'
import { cleanStyle, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // The pattern runs over the whole output, so a trick left behind as plain text fails too. The
  // entity row counts on the parser decoding `&#x61;` before the address is checked.
  it.each([
    ['a script', '<p>hi</p><script>window.__ran = 1</script>', /<script/i],
    ['an onerror handler', '<img src="x.png" onerror="window.__ran = 1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:window.__ran=1">x</a>', /javascript:/i],
    ['an entity-hidden javascript: link', '<a href="jav&#x61;script:alert(1)">x</a>', /script:/i],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', /iframe/i],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', /<form|<input/i],
    ['a handler after a removed element', '<style>p{}</style><img src="x.png" onerror="window.__ran = 1">', /onerror/i],
    ['a style sheet and its link', '<style>.shell-titlebar{display:none}</style><link rel="stylesheet" href="data:text/css,.shell-titlebar{display:none}">', /<style|<link|display/i],
    ['a style element inside svg', '<svg><style>.shell-titlebar{display:none}</style></svg>', /<style|display/i],
    ['a picture from srcset or another scheme', '<img src="ftp://evil.example/1.png" srcset="https://evil.example/2.png 2x"><picture><source srcset="javascript:alert(1)"></picture>', /ftp:|srcset/i],
    ['a vector picture as data', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', /data:/i],
  ])('removes %s', (_name, html, bad) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps ordinary content, pictures and web links', () => {
    const out = sanitizeHtml('<p style="color:red">正文<img src="https://a.example/1.png"><a href="https://b.example">链接</a></p>')
    expect(out).toContain('正文')
    expect(out).toContain('src="https://a.example/1.png"')
    // Links also gain a `rel`, so the address is looked for by itself and not as a whole tag.
    expect(out).toContain('href="https://b.example"')
  })

  it('gives a picture without a text an empty one, and keeps the text the server gave', () => {
    const out = sanitizeHtml('<img src="/1.png"><img src="/2.png" alt="门店陈列">')
    const imgs = [...new DOMParser().parseFromString(out, 'text/html').querySelectorAll('img')]
    // A missing attribute would read as null, so the empty string proves that `alt` was added.
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(['', '门店陈列'])
  })

  // The style is cleaned first and the ratio appended after, since `aspect-ratio` is not an
  // allowed property: `width:100%` becomes `width:100%; aspect-ratio: 600 / 800`. Where placement
  // was all the style held, the ratio stands alone. Both sides must be pixel counts above zero, or
  // neither style nor class is set.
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

  // An expected null means the whole attribute is gone, not left empty.
  it.each([
    ['a fixed block over the screen', 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#fff', 'width:100%; height:100%; background:#fff'],
    ['an inset shorthand and a transform', 'POSITION: absolute; inset: 0; transform: translateY(-50%); color: red', 'color:red'],
    ['nothing but placement', 'position:sticky;bottom:0', null],
    ['a semicolon inside a quoted value', 'font-family:"a;b"; left:0', 'font-family:"a;b"'],
  ])('drops placement from a style: %s', (_name, style, kept) => {
    // The attribute is in single quotes so a row can hold double ones; a single quote in a row
    // would end it early.
    const out = sanitizeHtml(`<div style='${style}'>x</div>`)
    const div = new DOMParser().parseFromString(out, 'text/html').body.firstElementChild!
    expect(div.getAttribute('style')).toBe(kept)
  })

  // A repeated property moves to the place of its last use, so `width` ends up after `color`. In
  // `r\65 d` the space belongs to the escape, which gives `red`.
  it.each([
    ['colours, sizes and alignment in any case', 'COLOR: #C00; Font-Size: 16px; text-align: CENTER; font-weight: 700', 'color:#C00; font-size:16px; text-align:CENTER; font-weight:700'],
    ['font families, quoted or not', "font-family: 'Microsoft YaHei', 微软雅黑, -apple-system, sans-serif", 'font-family:"Microsoft YaHei", 微软雅黑, -apple-system, sans-serif'],
    ['box spacing, borders and colour functions', 'margin: 0 auto; padding: 10px 2em; border: 1px solid rgb(221, 221, 221); background-color: rgba(0,0,0,.05)', 'margin:0 auto; padding:10px 2em; border:1px solid rgb(221, 221, 221); background-color:rgba(0,0,0,.05)'],
    ['line breaks, comments and escapes read as the browser reads them', 'color:\n  r\\65 d /* note */;\n\tline-height: 1.8', 'color:red; line-height:1.8'],
    ['important dropped, the value kept', 'color: red !important; width: 50% !IMPORTANT', 'color:red; width:50%'],
    ['the last of a property', 'width: 100%; color: red; width: 50%', 'color:red; width:50%'],
    ['a line break inside a string spoils only its own declaration', 'font-family: "a\n; color: red', 'color:red'],
    ['an escaped quote cannot end the string', 'font-family: "a\\"; color:red"', null],
  ])('keeps text formatting in a style: %s', (_name, style, kept) => {
    const div = document.createElement('div')
    // Going through `setAttribute` and `outerHTML` lets the serialiser escape quotes, so rows may
    // mix both kinds.
    div.setAttribute('style', style)
    const out = new DOMParser().parseFromString(sanitizeHtml(div.outerHTML), 'text/html').body.firstElementChild!
    expect(out.getAttribute('style')).toBe(kept)
  })

  // These return before DOMPurify is called, and a number is not turned into text.
  it.each([null, undefined, 42, ''])('gives an empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('server HTML that tries to get out of its box', () => {
  // The name is put in front of the entry because `%s` prints the first argument.
  it.each(BYPASSES.map((b) => [b.name, b] as const))('is kept in: %s', (_name, { html, bad }) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })
})

describe('cleanStyle', () => {
  // pieces a hostile style is made of: names, values, escapes, comments, quotes and separators
  const piece = fc.constantFrom(
    ...['position', 'p\\6f sition', '\\70 ', 'top', 'z-index', 'transform', 'color', 'font-family', 'margin-top', 'width', 'red', 'fixed', '10px', '-10px', '0'],
    ...[':', ';', ' ', '\n', '/*', '*/', '\\', '"', "'", '(', ')', ',', '!important', 'url(x)', '\\3b ', '\\22 ', '\\3a '],
  )
  // The sides are anchored because `margin-top` is allowed; the rest match anywhere in a name,
  // prefixes included. Allowed names such as `text-transform` would match as well, so no piece may
  // let the generator spell one.
  const PLACING = /position|inset|^(?:top|right|bottom|left)$|z-index|transform|translate|scale|rotate|offset|zoom|float|animation|transition/

  it('writes a style back in a form it reads the same again, with nothing that places or escapes', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const once = cleanStyle(parts.join(''))
        // A second pass that changed the text would mean the first wrote something that reads
        // differently from what was checked.
        expect(cleanStyle(once)).toBe(once)
        // outside its strings the result has no escape, comment, priority, address or negative length
        const bare = once.replace(/"[^"]*"/g, '""')
        // A minus counts only at the start of a value or part, so a font name like `red-10px`
        // passes.
        expect(bare).not.toMatch(/\\|\/\*|!|url\(|(?:^|[ :(,])-\d/)
        // Only names are tested, as `color:position` is a harmless word value. Splitting on `; `
        // works because strings were emptied first.
        for (const decl of bare ? bare.split('; ') : []) expect(decl.slice(0, decl.indexOf(':'))).not.toMatch(PLACING)
      }),
      { numRuns: 3000 },
    )
  })
})

