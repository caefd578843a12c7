/*
 * Renders TitleBar on a harness page and checks what it shows for given props and what its back
 * arrow does to the page stack. The props and the layer's open flag sit in module-level refs that
 * the page reads, so a test can change them while the page is up. open() sets both before it
 * builds a harness, so nothing carries over from an earlier test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h as vnode, ref } from 'vue'
import { useLayer } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import TitleBar from './TitleBar.vue'

const PATH = 'pages/test/title'
const props = ref<Record<string, unknown>>({})
const sheet = ref(false)
const page = testPageConfig(PATH, () => {
  // Makes the sheet a layer of this page, so a back turns the ref to false before the page itself
  // can close.
  useLayer(sheet)
  return () =>
    vnode(TitleBar, props.value, {
      center: () => vnode('i', { class: 'centre' }, '搜索框'),
      right: () => vnode('i', { class: 'right' }, '更多'),
    })
})

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})
async function open(p: Record<string, unknown>) {
  props.value = p
  sheet.value = false
  h = await createHarness({ url: PATH, pages: [page] })
  return h
}
const has = (sel: string) => h!.find(sel) !== null

describe('title bar', () => {
  // A name takes the place of the centre slot. Mode serach turns that round: the centre slot shows
  // even with a name given, and the right slot goes.
  it.each([
    ['defaults', {}, { arrow: true, title: '', centre: true, right: true }],
    ['a name', { name: '详情' }, { arrow: true, title: '详情', centre: false, right: true }],
    ['no back arrow', { back: false, name: '详情' }, { arrow: false, title: '详情', centre: false, right: true }],
    ['mode "serach", whatever the name', { mode: 'serach', name: '详情' }, { arrow: true, title: '', centre: true, right: false }],
  ])('%s', async (_name, p, want) => {
    await open(p)
    expect({
      arrow: has('.title-bar__back'),
      title: h!.find('.title-bar__title')?.textContent ?? '',
      centre: has('.centre'),
      right: has('.right'),
    }).toEqual(want)
  })

  // A letter with no position of its own, such as x, sets no inline style, so the position reads
  // as an empty string.
  it.each([
    ['f', 'fixed'],
    ['a', 'absolute'],
    ['r', 'relative'],
    ['x', ''],
  ])('pos "%s" places the bar %j', async (pos, position) => {
    await open({ pos })
    expect(h!.find<HTMLElement>('.title-bar')!.style.position).toBe(position)
  })

  it('colours the arrow white only for "white"', async () => {
    await open({ backColor: 'white' })
    expect(h!.find('.title-bar__back--white')).not.toBeNull()
    h!.destroy()
    // The prop is compared with the word and not as a colour, so #fff gets the black arrow
    // although it means white.
    await open({ backColor: '#fff' })
    expect(h!.find('.title-bar__back--black')).not.toBeNull()
  })

  it('follows a later change of name', async () => {
    await open({ name: '旧' })
    // The page's render function reads props.value, so replacing the object reaches the bar
    // already mounted.
    props.value = { name: '新' }
    await h!.flush()
    expect(h!.find('.title-bar__title')!.textContent).toBe('新')
  })

  it('closes the page with its back arrow', async () => {
    await open({})
    expect(h!.stack()).toEqual(['pages/index/index', PATH])
    await h!.tap('.title-bar__back')
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/index/index'])
  })

  it('closes an open layer of its page first, as any back does', async () => {
    await open({})
    sheet.value = true
    await h!.flush()
    // The layer uses up this first tap and the stack stays as it was; the second tap closes the
    // page.
    await h!.tap('.title-bar__back')
    await h!.flush()
    expect(sheet.value).toBe(false)
    expect(h!.stack()).toEqual(['pages/index/index', PATH])
    await h!.tap('.title-bar__back')
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/index/index'])
  })
})
