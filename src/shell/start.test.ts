/*
 * Starts the shell on a set of fake pages and checks what reaches the document, the history
 * listeners and a shared log. The app hooks and the fake pages push their calls into that one log,
 * so the order of its entries is the order in which the shell called them. Each test that starts a
 * shell stores it in a shared variable, from which the teardown unmounts it, while the setup
 * resets the fakes and makes the document visible again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as shellApi from '@/shell'
import type { ShellInstance } from './types'
import { log, resetFakes, startFake } from '@/test/fake-shell-pages'

let shell: ShellInstance | null = null
let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable on every access, so a test changes the visibility by assigning it.
// The assignment must come before the event, since listeners read the state when they are called.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  resetFakes()
  visibility = 'visible'
})
// The first test has already unmounted its shell by the time this runs, so unmount has to bear a
// second call.
afterEach(() => {
  shell?.unmount()
  shell = null
})

describe('startShell', () => {
  it('runs onLaunch and onShow before the entry page, and follows the document visibility', async () => {
    const app = {
      onLaunch: () => log.push('app:onLaunch'),
      onShow: () => log.push('app:onShow'),
      onHide: () => log.push('app:onHide'),
    }
    shell = await startFake({ app })
    // Taking the entries out with splice(0) empties the log, so the next check sees only what was
    // added since.
    expect(log.splice(0)).toEqual(['app:onLaunch', 'app:onShow', 'home:onLoad', 'home:onShow'])

    setVisibility('hidden')
    // The repeated event must add nothing: three events leave four entries, two for hiding and two
    // for showing. The page hides before the app and shows after it.
    setVisibility('hidden')
    setVisibility('visible')
    expect(log.splice(0)).toEqual(['home:onHide', 'app:onHide', 'app:onShow', 'home:onShow'])

    shell.unmount()
    setVisibility('hidden')
    expect(log).toEqual([])
  })

  it("leaves no history listener behind when the app's setup fails", async () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const broken = () => {
      throw new Error('setup broke')
    }
    await expect(startFake({ history: 'browser', setup: broken })).rejects.toThrow('setup broke')
    const listeners = added.mock.calls.filter(([type]) => type === 'popstate').map(([, fn]) => fn)
    expect(listeners).toHaveLength(1)
    // The very function that was added must be removed, because removeEventListener ignores a
    // different one without an error.
    expect(removed.mock.calls.some(([type, fn]) => type === 'popstate' && fn === listeners[0])).toBe(true)
    added.mockRestore()
    removed.mockRestore()
  })

  it('draws the tab bar with its texts, colours and icons, the first tab selected', async () => {
    shell = await startFake()
    const items = [...document.querySelectorAll<HTMLElement>('.shell-tabbar__item')]
    expect(items.map((i) => i.textContent)).toEqual(['首页', '我的'])
    expect(items.map((i) => i.getAttribute('aria-current'))).toEqual(['page', null])
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/tabbar/c-1.png',
      '/static/tabbar/5.png',
    ])
    expect([items[0].style.color, items[1].style.color].map((c) => c.toLowerCase())).toEqual(['#f9ab36', '#666666'])
    // The items found before the tap are read again after it, so the bar has to update its
    // elements in place; new elements would leave these with the old icons.
    items[1].click()
    // the first page with a title bar also loads the bar
    await shellApi.whenNavigationIdle()
    expect(shellApi.getCurrentPages().map((e) => e.path)).toEqual(['pages/mine/mine'])
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/tabbar/1.png',
      '/static/tabbar/c-4.png',
    ])
  })

  it('rejects a missing mount target', async () => {
    // A shell is already running when the second start fails, and it remains the one the teardown
    // unmounts.
    shell = await startFake()
    await expect(
      shellApi.startShell({
        pages: [],
        tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
        window: { title: '', titleColor: '', titleBackground: '', backgroundColor: '' },
        mount: '#nowhere',
        env: { history: 'memory' },
      }),
    ).rejects.toMatchObject({ errMsg: 'startShell:fail mount target "#nowhere" is not found' })
  })

  it('exports the navigation, page hooks and services from one module', () => {
    for (const name of ['startShell', 'navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack', 'exitApp',
      'getCurrentPages', 'onLoad', 'onBackPress', 'usePage', 'setNavigationBarTitle', 'pageScrollTo',
      'getStorageSync', 'showToast', '$on'] as const) {
      expect(typeof (shellApi as Record<string, unknown>)[name]).toBe('function')
    }
  })
})
