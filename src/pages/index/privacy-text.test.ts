/*
 * Feeds small HTML texts to `plainBlocks` and compares the whole list of blocks it returns: their
 * order, their text and which of them are headings.
 */
import { describe, expect, it } from 'vitest'
import { plainBlocks } from './privacy-text'

describe('the agreement read as text', () => {
  it.each([
    ['headings and paragraphs keep their order', '<h3>用户协议</h3><p>第一条</p><h2>一、信息</h2><p>第二条 <b>加粗</b>与<a href="https://x.test">链接</a></p>', [
      { heading: true, text: '用户协议' },
      { heading: false, text: '第一条' },
      { heading: true, text: '一、信息' },
      { heading: false, text: '第二条 加粗与链接' },
    ]],
    ['nested blocks, line breaks and loose text become paragraphs', '前言<div><p>甲</p>乙<br>丙</div><ul><li>一</li><li>二</li></ul>', [
      { heading: false, text: '前言' },
      { heading: false, text: '甲' },
      { heading: false, text: '乙' },
      { heading: false, text: '丙' },
      { heading: false, text: '一' },
      { heading: false, text: '二' },
    ]],
    ['scripts, styles and empty blocks leave nothing', '<script>alert(1)</script><style>p{}</style><p> </p><p>条款<img src=x onerror="alert(2)"></p>', [
      { heading: false, text: '条款' },
    ]],
    ['plain text is one paragraph', '  只有文字  ', [{ heading: false, text: '只有文字' }]],
    ['an empty text is no block', '', []],
  ])('%s', (_name, html, blocks) => {
    // The full list is compared, so a stray empty block fails a case too. Inline elements join the
    // text around them, as in 第二条, while a line break splits 乙 from 丙.
    expect(plainBlocks(html)).toEqual(blocks)
  })
})
