/*
 * Tests the page layer at two depths. The hook tests work on a bare record and call its hooks
 * directly, with no shell running. The title bar and body tests start a shell on fake pages,
 * navigate, and act on the DOM of the top layer, reading what came back from a handler or from the
 * shared `log`. A probe component given a page's record as its context can listen on that page
 * without being part of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { ShellInstance } from '../types'
import { activeStack, navigateBack, navigateTo, startPullDownRefresh, stopPullDownRefresh } from '../stack/navigation'
import { layers, log, resetFakes, startFake, topLayer } from '@/test/fake-shell-pages'
import {
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputClicked,
  onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
  onReachBottom,
  pageDebugCounts,
} from './hooks'
import { PAGE_CONTEXT } from './keys'
import { callPageHook, createPageRecord } from './record'

let shell: ShellInstance | null = null
beforeEach(() => resetFakes())
afterEach(() => {
  // Tests assign `shell` as they start it, so it is unmounted here even when an expectation fails;
  // the hook tests leave it null.
  shell?.unmount()
  shell = null
})

/**
 * The record is enough to hold hooks and to serve as the injected page context; its component is
 * an empty object and is not rendered by these tests.
 */
function fakeRecord() {
  return createPageRecord({
    entry: { id: 1, path: 'pages/x/x', query: {}, kind: 'page' },
    config: { path: 'pages/x/x', window: {}, component: async () => ({}) },
    component: {},
    defaults: { title: 't', titleColor: 'black', titleBackground: '#fff', backgroundColor: '#fff' },
    isRoot: false,
  })
}

describe('page hooks', () => {
  it('registers from a component inside the page and removes itself when that component goes', async () => {
    const page = fakeRecord()
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        onReachBottom(() => calls.push('child'))
        return () => h('i')
      },
    })
    const show = ref(true)
    const Host = defineComponent({
      setup() {
        onReachBottom(() => calls.push('host'))
        return () => h('div', show.value ? [h(Child)] : [])
      },
    })
    // The counters are shared by the whole module, so the test compares with the value at its
    // start instead of zero.
    const before = pageDebugCounts().hooks
    const wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    expect(pageDebugCounts().hooks).toBe(before + 2)
    callPageHook(page, 'onReachBottom')
    show.value = false
    // The child's scope ends when Vue patches the host, which happens after the flag changes and
    // not at once.
    await nextTick()
    callPageHook(page, 'onReachBottom')
    // The host's setup runs before its child is created, so its handler is first in the opening
    // round; the second round has the host alone.
    expect(calls).toEqual(['host', 'child', 'host'])
    expect(pageDebugCounts().hooks).toBe(before + 1)
    wrapper.unmount()
    expect(pageDebugCounts().hooks).toBe(before)
  })

  it('calls every handler when one of them throws', () => {
    const page = fakeRecord()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: number[] = []
    // The failing handler is registered first, so a `2` in `seen` shows that the loop went on
    // after it.
    page.hooks.add('onShow', () => {
      throw new Error('boom')
    })
    page.hooks.add('onShow', () => void seen.push(2))
    callPageHook(page, 'onShow')
    expect(seen).toEqual([2])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
    // These handlers were added directly, with no scope to remove them, so the record is emptied
    // by hand.
    page.hooks.clear()
  })
})

describe('native title bar', () => {
  it('draws buttons from the window settings and reports taps with index and text', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/b/b' })
    const taps: unknown[] = []
    // The record on top of the stack is the one the title bar reports to, so a handler added to it
    // hears the taps.
    const record = activeStack()!.topPage()!
    record.hooks.add('onNavigationBarButtonTap', (e) => void taps.push(e))

    const buttons = [...topLayer().querySelectorAll<HTMLElement>('.shell-titlebar__button')]
    expect(buttons).toHaveLength(2)
    // The glyph is our own drawing, never the private-use character.
    expect(buttons[0].querySelector('svg')).not.toBeNull()
    expect(buttons[0].textContent).not.toContain('\ue63f')
    expect(buttons[0].getAttribute('aria-label')).toBe('更多')
    expect(buttons[0].style.width).toBe('30px')
    expect(buttons[1].textContent).toBe('保存')
    expect(buttons[1].style.fontSize).toBe('calc(var(--rpx) * 28)')
    // The second button is tapped first, so the reported index has to come from the button's place
    // and not from the order of taps. The text is the configured string, even for the button drawn
    // as an icon.
    buttons[1].click()
    buttons[0].click()
    expect(taps).toEqual([
      { index: 1, text: '保存' },
      { index: 0, text: '\ue63f' },
    ])
    expect(topLayer().querySelector('.shell-titlebar__back')).not.toBeNull()
  })

  // The last column is the expected answer. The arrow goes for two separate reasons, being a root
  // page and the page's own setting, so each has a row.
  it.each([
    ['a root tab page', '/pages/mine/mine', false],
    ['a page with the back button off', '/pages/search/search', false],
    ['an ordinary page', '/pages/a/a', true],
  ])('shows the back arrow on %s: %s', async (_name, url, shown) => {
    shell = await startFake({ initialUrl: url })
    expect(!!topLayer().querySelector('.shell-titlebar__back')).toBe(shown)
  })

  it('shows the empty title as empty and a missing one as the default', async () => {
    shell = await startFake({ initialUrl: '/pages/login/login' })
    // The title element has to exist and be empty: a fallback that treated an empty string as
    // missing would put the default title here.
    expect(topLayer().querySelector('.shell-titlebar__title')!.textContent).toBe('')
    await navigateBack()
    await navigateTo({ url: '/pages/find/find' })
    expect(topLayer().querySelector('.shell-titlebar__title')).toBeNull()
  })

  it('reports search text changes and confirmation on an editable field, taps on a read-only one', async () => {
    const events: string[] = []
    // Renders nothing and just registers the four handlers, writing them all to one list so that
    // their order can be checked too.
    const Probe = defineComponent({
      setup() {
        onNavigationBarSearchInputChanged((e) => events.push(`changed ${e.text}`))
        onNavigationBarSearchInputConfirmed((e) => events.push(`confirmed ${e.text}`))
        onNavigationBarSearchInputClicked(() => events.push('clicked'))
        onNavigationBarButtonTap(() => events.push('button'))
        return () => null
      },
    })
    shell = await startFake({ initialUrl: '/pages/search/search' })
    // Mount the probe inside the top page's context through its host.
    const record = activeStack()!.topPage()!
    // This mounts a separate Vue app, so the page's context does not reach it by itself and is
    // provided by hand.
    mount(Probe, { global: { provide: { [PAGE_CONTEXT as symbol]: record } } })

    const input = topLayer().querySelector<HTMLInputElement>('.shell-titlebar__field input')!
    expect(input.readOnly).toBe(false)
    expect(input.placeholder).toBe('搜索')
    expect(topLayer().querySelector<HTMLElement>('.shell-titlebar__field')!.style.width).toBe('85%')
    input.value = '陈列'
    // Setting `value` from code fires no event, so the input event is sent separately.
    input.dispatchEvent(new Event('input'))
    // A click on an editable field must leave no trace: the list below has no `clicked` between
    // the change and the confirmation.
    input.click()
    topLayer().querySelector('form')!.dispatchEvent(new Event('submit'))
    expect(events).toEqual(['changed 陈列', 'confirmed 陈列'])

    // The list is emptied in place because the probes push into this same array.
    events.length = 0
    await navigateTo({ url: '/pages/find/find' })
    const top = activeStack()!.topPage()!
    // The new page has hooks of its own, so it needs its own probe; the first one stays registered
    // on the search page.
    mount(Probe, { global: { provide: { [PAGE_CONTEXT as symbol]: top } } })
    const ro = topLayer().querySelector<HTMLInputElement>('.shell-titlebar__field input')!
    expect(ro.readOnly).toBe(true)
    ro.click()
    // Submitting the form of a read-only field must not be reported as a confirmation.
    topLayer().querySelector('form')!.dispatchEvent(new Event('submit'))
    expect(events).toEqual(['clicked'])
  })
})

describe('page body', () => {
  // The test DOM does no layout, so the sizes are set by hand: 1000 of content in a view of 500
  // leaves a largest scroll top of 500.
  function scrollable(el: HTMLElement) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  }
  // The event is sent by hand after the position is set, so the handler reads the new value.
  const scroll = (el: HTMLElement, top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports page scroll and reaching the bottom once per arrival, only while the page is on top', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    const body = topLayer().querySelector<HTMLElement>('.shell-page__body')!
    scrollable(body)
    log.length = 0
    // The distance left to the bottom is 1000 - 500 - top. At 470 it is 30 and the bottom is
    // reported; at 480 it is 20, still the same arrival, so nothing is added. Going back to 200
    // leaves 300 and ends that arrival, so 490, with 10 left, reports again.
    scroll(body, 100)
    scroll(body, 470)
    scroll(body, 480)
    scroll(body, 200)
    scroll(body, 490)
    expect(log).toEqual([
      'a:onPageScroll(100)',
      'a:onPageScroll(470)',
      'a:onReachBottom',
      'a:onPageScroll(480)',
      'a:onPageScroll(200)',
      'a:onPageScroll(490)',
      'a:onReachBottom',
    ])
    await navigateTo({ url: '/pages/b/b' })
    log.length = 0
    // `body` still belongs to the page underneath, which is now covered. The position is near its
    // bottom, so this checks that both hooks stay silent.
    scroll(body, 480)
    expect(log).toEqual([])
    await navigateBack()
    // Coming back may log hooks of its own, so the list is emptied before the scroll that is being
    // tested.
    log.length = 0
    scroll(body, 300)
    expect(log).toEqual(['a:onPageScroll(300)'])
  })

  it('starts and stops the pull-down refresh of the top page', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    const record = activeStack()!.topPage()!
    let refreshes = 0
    const Probe = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => null
      },
    })
    mount(Probe, { global: { provide: { [PAGE_CONTEXT as symbol]: record } } })
    startPullDownRefresh()
    // The second start arrives while the first refresh is running and must not call the handler
    // again.
    startPullDownRefresh()
    await nextTick()
    expect(refreshes).toBe(1)
    expect(record.refreshing.value).toBe(true)
    expect(topLayer().querySelector('.van-pull-refresh__head')!.textContent).toContain('加载中')
    stopPullDownRefresh()
    // The flag drops within the call itself, so no tick is awaited before reading it.
    expect(record.refreshing.value).toBe(false)
    // Refreshing leaves the stack alone: the start page and this one are still there.
    expect(layers()).toHaveLength(2)
  })
})
