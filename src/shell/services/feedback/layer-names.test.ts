/*
 * Runs nameLayers over hand-written markup that carries Vant's class names, then reads back the
 * ARIA attributes and alt texts it left. The first case covers what gets a name, the second what
 * has to stay as it was, the third the role put on a picker's list. No Vue component is mounted,
 * so only classes, roles and attributes decide the outcome.
 */
import { describe, expect, it } from 'vitest'
import { nameLayers } from './layer-names'

function layer(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  // The root is already in the document here, because nameLayers looks up aria-labelledby with
  // document.getElementById, which finds no detached element.
  nameLayers(root)
  return root
}

describe('names of open layers', () => {
  it('names the overlay, the dialog by its title or text, and replaces a text put where an id belongs', () => {
    const root = layer(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup van-dialog" role="dialog" aria-labelledby="请填写姓名"><div class="van-dialog__message">请填写姓名</div></div>
      <div class="van-popup" role="dialog"><div class="van-picker__title">选择生日</div></div>
      <div class="van-popup van-image-preview" role="dialog"><img src="/1.png"></div>`)
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    const dialogs = [...root.querySelectorAll('[role=dialog]')]
    // No element has the id 请填写姓名, so that attribute goes and the message becomes the name. The
    // second box takes its picker title; the third has no text and gets its name from the
    // van-image-preview class.
    expect(dialogs.map((d) => [d.getAttribute('aria-label'), d.getAttribute('aria-labelledby')])).toEqual([
      ['请填写姓名', null],
      ['选择生日', null],
      ['图片', null],
    ])
    expect(root.querySelector('.van-image-preview img')!.getAttribute('alt')).toBe('图片')
  })

  it('keeps names already given and a label that points at an element', () => {
    const root = layer(`
      <div class="van-overlay" role="button" aria-label="收起"></div>
      <span id="sheet-title">支付</span>
      <div class="van-popup" role="dialog" aria-labelledby="sheet-title"></div>
      <div class="van-popup" role="dialog" aria-label="写留言"><div class="van-dialog__header">别的</div></div>
      <div class="van-share-sheet"><img src="/wx.png"><img src="/qq.png" alt="QQ"></div>`)
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('收起')
    const [byId, named] = [...root.querySelectorAll('[role=dialog]')]
    expect([byId.getAttribute('aria-labelledby'), byId.getAttribute('aria-label')]).toEqual(['sheet-title', null])
    expect(named.getAttribute('aria-label')).toBe('写留言')
    // An empty alt makes a screen reader skip the first icon; the second keeps its own.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['', 'QQ'])
  })

  it('takes the list meaning off a picker wheel of buttons', () => {
    const root = layer('<div class="van-picker-column"><ul><li role="button">2020</li></ul></div>')
    expect(root.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })
})
