/*
 * Drives a whole shell with fake pages through the public navigation calls and through the history
 * itself, then compares four things: the hooks the pages logged, the live pages, the DOM layers
 * and the history entries. Each test starts its own shell, mostly on the in-memory history, and
 * the shared log, counters and back-press settings are reset before it. Tests empty the log before
 * the step they care about, so an expected list holds that step's hooks in their exact order.
 * Cases about sliding use the browser's history instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MemoryHistory } from '../history'
import { pageDebugCounts } from '../page/hooks'
import { resetPageFiles } from '../services/page-files'
import { listenerCount } from '../services'
import type { NavGuard, ShellInstance } from '../types'
import {
  exitApp,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  switchTab,
} from './navigation'
import { PAGES, keepOnBack, layers, live, log, renders, resetFakes, startFake, topLayer } from '@/test/fake-shell-pages'

/**
 * Kept outside the tests so that the afterEach can unmount it even when an assertion throws
 * half-way.
 */
let shell: ShellInstance | null = null
/**
 * The cast holds for shells started on the in-memory history; the tests that start with the
 * browser's history must not call this.
 */
const memory = () => shell!.history as MemoryHistory
const paths = () => getCurrentPages().map((e) => e.path)
/**
 * Runs five rounds of microtasks and then Vue's flush, without waiting for a timer. Work put off
 * to a later task is therefore still undone afterwards, which the first-push test relies on.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => resetFakes())
afterEach(() => {
  shell?.unmount()
  shell = null
})

describe('push and back', () => {
  it('pushes A, B and B with another query, and goes back twice in the fixed hook order', async () => {
    shell = await startFake()
    expect(log).toEqual(['home:onLoad', 'home:onShow'])

    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b?id=1' })
    await navigateTo({ url: 'pages/b/b?id=2' })
    // The splice returns the log and empties it in one go, so the check after the two backs sees
    // their hooks alone. On a push the new page loads first, then the old one hides, then the new
    // one shows.
    expect(log.splice(0)).toEqual([
      'home:onLoad',
      'home:onShow',
      'a:onLoad',
      'home:onHide',
      'a:onShow',
      'b(1):onLoad{"id":"1"}',
      'a:onHide',
      'b(1):onShow',
      'b(2):onLoad{"id":"2"}',
      'b(1):onHide',
      'b(2):onShow',
    ])
    // Home, a and the two b pages: covered pages stay mounted.
    expect(live.instances).toBe(4)
    expect(layers()).toHaveLength(4)
    expect(layers().slice(0, 3).every((l) => l.classList.contains('is-covered') && l.getAttribute('aria-hidden') === 'true')).toBe(true)
    const entries = getCurrentPages()
    expect(entries.map((e) => [e.path, e.query, e.kind])).toEqual([
      ['pages/home/home', {}, 'tabs'],
      ['pages/a/a', {}, 'page'],
      ['pages/b/b', { id: '1' }, 'page'],
      ['pages/b/b', { id: '2' }, 'page'],
    ])
    expect(Object.isFrozen(entries[2].query)).toBe(true)
    expect(memory().url).toBe('/pages/b/b?id=2')
    // The depth in an entry's state counts the entries above the root. Going back compares it with
    // the stack's own depth to find how many pages to unload.
    expect(memory().entries.map((e) => e.state?.depth)).toEqual([0, 1, 2, 3])

    // B and B' are two live pages with their own state.
    layers()[3].querySelector<HTMLElement>('.fake-tap')!.click()
    layers()[3].querySelector<HTMLElement>('.fake-tap')!.click()
    await nextTick()
    // Both taps went to the upper b page. The lower one, of the same path, still shows 0, so the
    // two do not share state.
    expect(layers()[3].querySelector('.fake-taps')!.textContent).toBe('2')
    expect(layers()[2].querySelector('.fake-taps')!.textContent).toBe('0')

    await navigateBack()
    // The second back is the user's: the history moves first and the stack follows.
    memory().back()
    await settle()
    expect(log).toEqual(['b(2):onUnload', 'b(1):onShow', 'b(1):onUnload', 'a:onShow'])
    expect(live.instances).toBe(2)
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
    // Two backs from index 3 end at 1, whether the call or the user moved the history.
    expect(memory().index).toBe(1)
    expect(memory().url).toBe('/pages/a/a')
    expect(topLayer().classList.contains('is-covered')).toBe(false)
  })

  it('does not re-render a page when it is covered and uncovered', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    // A copy of the counts as they stand now, to compare with the counters after the push and the
    // back.
    const before = { ...renders }
    await navigateTo({ url: '/pages/b/b?id=1' })
    // Changes the title of the page on top, a state change that must not reach the render of the
    // pages beneath.
    topLayer().querySelector<HTMLElement>('.fake-title')!.click()
    await nextTick()
    await navigateBack()
    expect(renders.home).toBe(before.home)
    expect(renders.a).toBe(before.a)
  })

  it('keeps the scroll position of a covered page', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    // The element is held across the push: the covered page keeps its DOM, so the same box can be
    // read again after the back.
    const body = topLayer().querySelector<HTMLElement>('.shell-page__body')!
    body.scrollTop = 240
    await navigateTo({ url: '/pages/b/b' })
    body.scrollTop = 0 // what a browser may do to a hidden box
    await navigateBack()
    expect(body.scrollTop).toBe(240)
  })

  it('clamps navigateBack to the root and leaves the app on a root page', async () => {
    const app = { onHide: vi.fn() }
    shell = await startFake({ app })
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    // Two pages lie above the root, so a delta of 10 closes two and stops there instead of leaving
    // the app.
    await navigateBack({ delta: 10 })
    expect(paths()).toEqual(['pages/home/home'])
    expect(memory().index).toBe(0)
    log.length = 0

    // With nothing left above the root, the same call now leaves: the tab page unloads, the stack
    // is empty and the history is left.
    await navigateBack()
    expect(log).toEqual(['home:onUnload'])
    expect(getCurrentPages()).toEqual([])
    expect(layers()).toHaveLength(0)
    expect(memory().left).toBe(true)
    expect(app.onHide).toHaveBeenCalledTimes(1)
  })

  it('lets onBackPress keep the page on a back press, and not on navigateBack', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    keepOnBack.add('a')
    log.length = 0

    // The history has already moved to the root's entry when the stack hears of it. Because page a
    // keeps itself, its entry is pushed again, with the same entry id and depth 1 as before.
    memory().back()
    await settle()
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(memory().url).toBe('/pages/a/a')
    expect(memory().entries.at(-1)!.state).toEqual({ entryId: getCurrentPages()[1].id, depth: 1 })
    // A back press that the page refuses runs no hide, show or unload hook.
    expect(log).toEqual([])

    // The title bar's arrow counts as a user's press too, so the page is asked and stays.
    topLayer().querySelector<HTMLElement>('.shell-titlebar__back')!.click()
    await settle()
    expect(paths()).toHaveLength(2)

    // The call from code does not ask the page, which is why it closes although it still wants to
    // stay.
    await navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  // The calls are wrapped in functions because the table is built before a shell exists; each runs
  // once its test has started one.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/nope/nope' }), 'navigateTo:fail page "pages/nope/nope" is not found'],
    ['navigateTo a tab', () => navigateTo({ url: '/pages/mine/mine' }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo a tab', () => redirectTo({ url: '/pages/mine/mine' }), 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab a page', () => switchTab({ url: '/pages/a/a' }), 'switchTab:fail can not switch to no-tabBar page'],
    ['an empty url', () => navigateTo({ url: '' }), 'navigateTo:fail url is required'],
  ])('rejects %s with a ShellError and changes nothing', async (_name, call, errMsg) => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    await expect(call()).rejects.toMatchObject({ errMsg })
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
    // The queue goes on after a failed operation.
    await navigateTo({ url: '/pages/b/b' })
    expect(paths()).toHaveLength(3)
  })

  it('mounts a page pushed for the first time in a task after the tap, and a close meanwhile leaves nothing behind', async () => {
    shell = await startFake()
    log.splice(0)
    // Not awaited, so the test can look at the time between the call and the mount.
    const push = navigateTo({ url: '/pages/a/a' })
    // everything the tap's own task would run: microtasks and Vue's flush
    await settle()
    await settle()
    expect(log).toEqual([])
    expect(layers()).toHaveLength(1)
    await push
    expect(log.splice(0)).toEqual(['a:onLoad', 'home:onHide', 'a:onShow'])
    expect(layers()).toHaveLength(2)

    // a page pushed before mounts in the call's own task
    await navigateBack()
    log.splice(0)
    const again = navigateTo({ url: '/pages/a/a' })
    await settle()
    await settle()
    expect(log).toEqual(['a:onLoad', 'home:onHide', 'a:onShow'])
    await again

    // This push is still waiting when the shell is unmounted. It must reject and not mount a page
    // into a closed shell, or the page count below would not be 0.
    const late = navigateTo({ url: '/pages/b/b' })
    await settle()
    shell.unmount()
    shell = null
    await expect(late).rejects.toMatchObject({ errMsg: expect.stringContaining('closed') as unknown })
    expect(pageDebugCounts().pages).toBe(0)
  })

  it('queues operations that arrive while one is running', async () => {
    shell = await startFake()
    // All four calls are made before the first has finished, so they are run in turn: a, then b
    // with id 1, then the back that closes that b, then b with id 2.
    const done = Promise.all([
      navigateTo({ url: '/pages/a/a' }),
      navigateTo({ url: '/pages/b/b?id=1' }),
      navigateBack(),
      navigateTo({ url: '/pages/b/b?id=2' }),
    ])
    await done
    // Pages without an id show as their path, so the last item tells the surviving b page from the
    // closed one.
    expect(getCurrentPages().map((e) => e.query.id ?? e.path)).toEqual(['pages/home/home', 'pages/a/a', '2'])
    // The entry of b with id 1 is gone as well: the back moved off it, and the next push took its
    // place.
    expect(memory().entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/a/a', '/pages/b/b?id=2'])
  })
})

describe('sliding pages', () => {
  it('draws the first view in place, deep link included, and slides in what is pushed after it', async () => {
    // every class a layer had on the way, by the page it holds
    const seen = new Map<Element, Set<string>>()
    // Collects each class a layer has carried, because the sliding classes are gone again by the
    // time the test looks. It reads the classes as they stand when the observer's callback runs.
    const note = (el: Node) => {
      if (!(el instanceof HTMLElement) || !el.classList.contains('shell-layer')) return
      const classes = seen.get(el) ?? new Set<string>()
      el.classList.forEach((c) => classes.add(c))
      seen.set(el, classes)
    }
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        note(r.target)
        r.addedNodes.forEach(note)
      }
    })
    // Added nodes show a layer's first classes, and the class attribute shows the later changes;
    // both are needed to see a whole slide.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    const slid = () => [...seen].map(([el, c]) => [el.querySelector('[data-page]')?.getAttribute('data-page'), c.has('shell-slide-enter-active')])
    try {
      // Set before the start, because the shell reads the address it opens at when it is started.
      window.history.replaceState(null, '', '/#/pages/a/a')
      shell = await startFake({ history: 'browser' })
      expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
      await navigateTo({ url: '/pages/b/b' })
      await settle()
      // The first layer holds the tabs, whose page is not mounted beneath a deep link, so its name
      // is undefined. Page a belongs to the first view and stays still; b alone was pushed later
      // and slides.
      expect(slid()).toEqual([
        [undefined, false],
        ['a', false],
        ['b', true],
      ])
    } finally {
      observer.disconnect()
    }
  })
})

describe('covering the page beneath', () => {
  it('covers the page beneath a sliding page once the sliding page has drawn its first two frames', async () => {
    window.history.replaceState(null, '', '/#/pages/a/a')
    shell = await startFake({ history: 'browser' })
    const frames: FrameRequestCallback[] = []
    // From here on frames are drawn by hand: callbacks are collected, and the array length that
    // push returns serves as the frame's handle. The start above still ran with the real frames.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    // The list is emptied before its callbacks run, so a frame asked for during a frame waits for
    // the next call. The zero timer and the Vue flush then let follow-up work and class changes
    // land.
    const drawFrame = async () => {
      frames.splice(0).forEach((f) => f(0))
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
    const isCovered = (el: HTMLElement) => el.classList.contains('is-covered') && el.getAttribute('aria-hidden') === 'true'
    try {
      let done = false
      // Awaiting here would hang, since the push needs frames that the test has yet to draw.
      const push = navigateTo({ url: '/pages/b/b' }).then(() => (done = true))
      await vi.waitFor(() => expect(layers()).toHaveLength(3), { interval: 1 })
      await nextTick()
      const [home, a, b] = layers()
      // the first two frames restyle the new page alone
      for (const frame of [1, 2]) {
        // Home was covered by a already. Page a must stay uncovered before frame 1 and before
        // frame 2. The frame number is in the list so that a failure tells which one it was.
        expect([frame, isCovered(home), isCovered(a), isCovered(b)]).toEqual([frame, true, false, false])
        // Inert may be set as an attribute or as a property, so both are looked at.
        expect(a.hasAttribute('inert') || a.inert).toBe(false)
        await drawFrame()
      }
      expect([isCovered(home), isCovered(a), isCovered(b)]).toEqual([true, true, false])
      expect(a.hasAttribute('inert') || a.inert).toBe(true)
      // Draws up to ten more frames and stops early once the push has settled, so the loop cannot
      // run for ever.
      for (let i = 0; i < 10 && !done; i++) await drawFrame()
      await push
      expect(isCovered(a)).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('redirect, relaunch and tab switch', () => {
  it('redirectTo replaces the top page and its history entry', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await redirectTo({ url: '/pages/b/b?id=3' })
    // Unlike a push, a redirect unloads the old page before the new one loads, and the root
    // beneath gets neither a hide nor a show.
    expect(log).toEqual(['a:onUnload', 'b(3):onLoad{"id":"3"}', 'b(3):onShow'])
    expect(paths()).toEqual(['pages/home/home', 'pages/b/b'])
    // Still two entries: the one of a was replaced by b, not followed by it.
    expect(memory().entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/b/b?id=3'])
    expect(live.instances).toBe(2)
  })

  it('reLaunch to a page closes everything and leaves that page alone as the root', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    log.length = 0
    await reLaunch({ url: '/pages/b/b?id=9' })
    // Pages unload from the top down, and the new root loads after the last of them is gone.
    expect(log).toEqual(['b:onUnload', 'a:onUnload', 'home:onUnload', 'b(9):onLoad{"id":"9"}', 'b(9):onShow'])
    expect(paths()).toEqual(['pages/b/b'])
    expect(live.instances).toBe(1)
    expect(memory().index).toBe(0)
    // A root page has nothing to go back to, so its title bar draws no arrow.
    expect(topLayer().querySelector('.shell-titlebar__back')).toBeNull()
  })

  it('reLaunch to a tab page starts fresh tabs', async () => {
    shell = await startFake()
    // Visits the second tab first, so that the relaunch has two live tabs to unload.
    await switchTab({ url: '/pages/mine/mine' })
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await reLaunch({ url: '/pages/home/home' })
    // The tab on show unloads before the other one. Home then loads anew even though it was alive
    // a moment ago, and mine is not loaded again, which leaves one instance.
    expect(log).toEqual(['a:onUnload', 'mine:onUnload', 'home:onUnload', 'home:onLoad', 'home:onShow'])
    expect(getCurrentPages().map((e) => [e.path, e.kind])).toEqual([['pages/home/home', 'tabs']])
    expect(live.instances).toBe(1)
  })

  it('switchTab closes the pages above the tabs and keeps visited tabs alive', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await switchTab({ url: '/pages/mine/mine?ignored=1' })
    // Home logs no hide here: it was hidden already when a covered it.
    expect(log.splice(0)).toEqual(['a:onUnload', 'mine:onLoad', 'mine:onShow'])
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(memory().index).toBe(0)
    // The query given to the tab switch is dropped and does not reach the address.
    expect(memory().url).toBe('/pages/mine/mine')

    const slots = [...document.querySelectorAll<HTMLElement>('.shell-tabs__slot')]
    expect(slots).toHaveLength(2)
    // The slot of a visited tab stays in the document and is hidden by its display style, so its
    // page keeps its state.
    expect(slots.map((s) => s.style.display)).toEqual(['none', ''])
    // The tab bar switches back; home is shown again, not loaded again.
    const items = [...document.querySelectorAll<HTMLElement>('.shell-tabbar__item')]
    items[0].click()
    await settle()
    expect(log.splice(0)).toEqual(['mine:onHide', 'home:onShow'])
    expect(live.instances).toBe(2)
    expect(slots.map((s) => s.style.display)).toEqual(['', 'none'])
  })

  it('switchTab after a reLaunch onto a plain page brings the tabs back', async () => {
    shell = await startFake()
    await reLaunch({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/mine/mine' })
    // The relaunch had removed the tabs altogether. They come back with mine alone loaded, so
    // there is one instance and home waits until it is visited.
    expect(getCurrentPages().map((e) => [e.path, e.kind])).toEqual([['pages/mine/mine', 'tabs']])
    expect(live.instances).toBe(1)
  })
})

describe('deep links and the guard', () => {
  it('opens the url it was started at above the entry tab page, through the guard', async () => {
    // A guard that answers null lets the navigation go on unchanged.
    const guard = vi.fn<NavGuard>(() => null)
    shell = await startFake({ initialUrl: '/pages/b/b?id=7&name=%E6%99%B4' , guard })
    // The guard gets the parsed target: no leading slash, and the name already decoded.
    expect(guard).toHaveBeenCalledWith({ path: 'pages/b/b', query: { id: '7', name: '晴' } }, 'deepLink')
    expect(getCurrentPages().map((e) => [e.path, e.query])).toEqual([
      ['pages/home/home', {}],
      ['pages/b/b', { id: '7', name: '晴' }],
    ])
    // The root has its own history entry although its page is not drawn yet, so that a back from
    // the linked page stays inside the app.
    expect(memory().entries.map((e) => e.state?.depth)).toEqual([0, 1])
    // the tab beneath is neither loaded nor mounted while the linked page is up
    expect(log).toEqual(['b(7):onLoad{"id":"7","name":"晴"}', 'b(7):onShow'])
    expect(document.querySelector('[data-page="home"]')).toBeNull()
    expect(document.querySelector('.shell-tabbar')).toBeNull()

    // Back from the deep-linked page lands on the tab page, drawn.
    memory().back()
    // the tab's module loads first
    await vi.waitFor(() => expect(log.slice(2)).toEqual(['b(7):onUnload', 'home:onLoad', 'home:onShow']))
    expect(paths()).toEqual(['pages/home/home'])
    expect(topLayer().querySelector('[data-page="home"]')).not.toBeNull()
    expect(topLayer().querySelector('.shell-tabbar')).not.toBeNull()
    expect(live.instances).toBe(1)
  })

  it("asks for the linked page's modules when it starts there", async () => {
    // Each page lists positions in the files array: page b has 0, which is /assets/b.js. Home's
    // file is in the table too but must not be asked for, since home is not drawn at the start.
    document.head.innerHTML = '<script type="application/json" id="page-files">{"files":["/assets/b.js","/assets/home.js"],"pages":{"pages/b/b":[0],"pages/home/home":[1]}}</script>'
    resetPageFiles()
    try {
      shell = await startFake({ initialUrl: '/pages/b/b?id=1' })
      expect(Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href'))).toEqual(['/assets/b.js'])
    } finally {
      resetPageFiles()
      document.head.innerHTML = ''
    }
  })

  it('draws the tabs beneath a deep link when the title bar arrow goes back, and switches tabs from there', async () => {
    shell = await startFake({ initialUrl: '/pages/a/a' })
    await navigateBack()
    // Home's load comes after the linked page has unloaded, at the moment the tabs are first
    // shown.
    expect(log).toEqual(['a:onLoad', 'a:onShow', 'a:onUnload', 'home:onLoad', 'home:onShow'])
    await switchTab({ url: '/pages/mine/mine' })
    await switchTab({ url: '/pages/home/home' })
    // The first five entries were checked above. Mine loads on its first visit, while home, now
    // alive, is merely shown again.
    expect(log.slice(5)).toEqual(['mine:onLoad', 'home:onHide', 'mine:onShow', 'mine:onHide', 'home:onShow'])
  })

  it('draws no tab bar beneath a deep link while the linked page loads', async () => {
    // The page table is shared by the tests, so the real loader is kept and put back in the
    // finally block.
    const b = PAGES.find((p) => p.path === 'pages/b/b')!
    const load = b.component
    let arrive = () => {}
    // The page's module does not arrive until the test calls arrive, which holds the start in its
    // loading state.
    b.component = () => new Promise<void>((resolve) => (arrive = resolve)).then(load)
    try {
      // Not awaited: the start cannot finish while the linked page's module is held back.
      const starting = startFake({ initialUrl: '/pages/b/b?id=1' })
      await vi.waitFor(() => expect(layers()).toHaveLength(1))
      await settle()
      expect(document.querySelector('.shell-tabbar')).toBeNull()
      arrive()
      shell = await starting
      expect(paths()).toEqual(['pages/home/home', 'pages/b/b'])
      expect(document.querySelector('.shell-tabbar')).toBeNull()
    } finally {
      b.component = load
    }
  })

  it('shows the tab bar when the tab beneath a deep link fails to load, and a tap on it tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const home = PAGES[0]
    const load = home.component
    let fails = true
    // The flag is read on each load, so clearing it later makes the next try succeed with the real
    // loader.
    home.component = () => (fails ? Promise.reject(new Error('offline')) : load())
    try {
      shell = await startFake({ initialUrl: '/pages/b/b?id=1' })
      memory().back()
      await vi.waitFor(() => expect(log).toContain('b(1):onUnload'))
      // The back itself has succeeded: the tabs are the current entry although the page inside
      // them could not be drawn.
      expect(paths()).toEqual(['pages/home/home'])
      expect(document.querySelector('[data-page="home"]')).toBeNull()
      expect(document.querySelector('.shell-tabbar')).not.toBeNull()

      fails = false
      document.querySelector<HTMLElement>('.shell-tabbar__item')!.click()
      // Waits for the module that the tap asked for, so the page can mount in the settle that
      // follows.
      await shell.preload('pages/home/home')
      await settle()
      expect(document.querySelector('[data-page="home"]')).not.toBeNull()
      expect(log.slice(-2)).toEqual(['home:onLoad', 'home:onShow'])
    } finally {
      home.component = load
      error.mockRestore()
    }
  })

  // A plain page url opens above the entry page, a cancel leaves the entry page alone, and a tab's
  // url takes the root itself, since tabs cannot lie above it.
  it.each([
    ['a guard url', () => '/pages/login/login?from=b', ['pages/home/home', 'pages/login/login']],
    ['a guard cancel', () => false as const, ['pages/home/home']],
    ['a tab page url', () => '/pages/mine/mine', ['pages/mine/mine']],
  ])('follows %s for the deep link', async (_name, answer, expected) => {
    shell = await startFake({ initialUrl: 'pages/b/b?id=1', guard: () => answer() })
    expect(paths()).toEqual(expected)
  })

  it('opens a url typed into the address bar in the entry the browser made, through the guard', async () => {
    const guard = vi.fn<NavGuard>(() => null)
    shell = await startFake({ guard })
    // A typed address makes an entry without the shell's state, and that is how the sync tells it
    // from a back or forward.
    memory().open('/pages/b/b?id=5')
    await settle()
    expect(guard).toHaveBeenCalledWith({ path: 'pages/b/b', query: { id: '5' } }, 'navigateTo')
    expect(getCurrentPages().map((e) => [e.path, e.query])).toEqual([
      ['pages/home/home', {}],
      ['pages/b/b', { id: '5' }],
    ])
    // Two entries and not three: the shell wrote its state into the entry the browser had made and
    // pushed none of its own.
    expect(memory().entries.map((e) => e.state?.depth)).toEqual([0, 1])
  })

  it('ignores a deep link to an unknown page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    shell = await startFake({ initialUrl: '/pages/gone/gone?id=1' })
    expect(paths()).toEqual(['pages/home/home'])
    expect(memory().url).toBe('/pages/home/home')
    warn.mockRestore()
  })

  it('asks the guard before every navigation and pushes where it redirects', async () => {
    const seen: string[] = []
    const guard: NavGuard = (t, op) => {
      seen.push(`${op} ${t.path}`)
      // Page b is sent to the login page with its own query value carried over, so b?from=a ends
      // at login?from=a.
      return t.path === 'pages/b/b' ? `/pages/login/login?from=${t.query.from ?? ''}` : null
    }
    shell = await startFake({ guard })
    await navigateTo({ url: '/pages/a/a' })
    await redirectTo({ url: '/pages/b/b?from=a' })
    expect(getCurrentPages().map((e) => [e.path, e.query])).toEqual([
      ['pages/home/home', {}],
      ['pages/a/a', {}],
      ['pages/login/login', { from: 'a' }],
    ])
    await reLaunch({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/mine/mine' })
    await navigateBack().catch(() => undefined)
    // Four calls, four questions: the guard is not asked again about the login page it chose
    // itself, nor about going back.
    expect(seen).toEqual([
      'navigateTo pages/a/a',
      'redirectTo pages/b/b',
      'reLaunch pages/a/a',
      'switchTab pages/mine/mine',
    ])
  })
})

describe('title bar state per page', () => {
  it('changes the title of the page that set it and of no other', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/b/b?id=1' })
    await navigateTo({ url: '/pages/b/b?id=2' })
    // The click comes from inside the upper b page, whose own call must find that page and not the
    // other one of the same path.
    layers()[2].querySelector<HTMLElement>('.fake-title')!.click()
    await nextTick()
    // The first layer holds the tabs and is left out.
    const titles = () => layers().slice(1).map((l) => l.querySelector('.shell-titlebar__title')!.textContent)
    expect(titles()).toEqual(['B', 'b(2) title'])

    // Called from outside any page hook or component, so it is meant for the page on top.
    setNavigationBarTitle({ title: '顶部' })
    await nextTick()
    expect(titles()).toEqual(['B', '顶部'])
    await navigateBack()
    expect(titles()).toEqual(['B'])
    await navigateTo({ url: '/pages/b/b?id=3' })
    // The new page starts with the title from the page table; the one set on the closed page does
    // not carry over.
    expect(titles()).toEqual(['B', 'B'])
  })
})

describe('memory', () => {
  it('leaves no instance, hook, timer or listener behind after 50 push/back cycles', async () => {
    // With faked timers the number still pending can be read and compared.
    vi.useFakeTimers()
    const net = new Map<EventTarget, number>()
    try {
      // Patched on the prototype that event targets share, so adds and removes are counted per
      // target wherever they happen. The real methods still run, so the shell behaves as usual.
      const realAdd = EventTarget.prototype.addEventListener
      const realRemove = EventTarget.prototype.removeEventListener
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof realAdd>) {
        net.set(this, (net.get(this) ?? 0) + 1)
        return realAdd.apply(this, args)
      }
      EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Parameters<typeof realRemove>) {
        net.set(this, (net.get(this) ?? 0) - 1)
        return realRemove.apply(this, args)
      }
      // Listeners on nodes that have left the document are not counted, as they go with their
      // node. Targets such as the window count always, because they outlive the pages.
      const listening = () =>
        [...net].filter(([t, n]) => n > 0 && (!(t instanceof Node) || t.isConnected)).reduce((s, [, n]) => s + n, 0)
      try {
        shell = await startFake()
        // One full cycle before measuring, so that whatever the first push sets up for good is
        // part of the baseline and not taken for a leak.
        await navigateTo({ url: '/pages/a/a' })
        await navigateBack()
        const baseline = {
          instances: live.instances,
          counts: pageDebugCounts(),
          timers: vi.getTimerCount(),
          events: listenerCount(),
          listeners: listening(),
        }
        for (let i = 0; i < 50; i++) {
          await navigateTo({ url: `/pages/a/a?id=${i}` })
          // Odd rounds go back by the call and even rounds by the user's back, 25 of each, so both
          // ways of closing a page are measured.
          if (i % 2) await navigateBack()
          else {
            memory().back()
            await settle()
          }
        }
        expect(paths()).toEqual(['pages/home/home'])
        expect({
          instances: live.instances,
          counts: pageDebugCounts(),
          timers: vi.getTimerCount(),
          events: listenerCount(),
          listeners: listening(),
        }).toEqual(baseline)
        // Equality alone would also pass if the baseline were already too high, so its own numbers
        // are checked: home is the one live page.
        expect(baseline.instances).toBe(1)
        expect(baseline.counts.pages).toBe(1)
        expect(baseline.events).toBe(1)
        expect(layers()).toHaveLength(1)
      } finally {
        // Put back even when a check fails, since the patch would otherwise reach the tests that
        // follow.
        EventTarget.prototype.addEventListener = realAdd
        EventTarget.prototype.removeEventListener = realRemove
      }
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('exitApp', () => {
  it('unloads every page and leaves the history', async () => {
    shell = await startFake()
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await exitApp()
    expect(log).toEqual(['a:onUnload', 'home:onUnload'])
    expect(memory().left).toBe(true)
    expect(pageDebugCounts().pages).toBe(0)
    // The shell is still the active one after an exit, so the refusal comes from its stack and
    // differs from the message given when no shell is started.
    await expect(navigateTo({ url: '/pages/a/a' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail the app has exited' })
  })
})
