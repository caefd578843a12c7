/*
 * Runs a shell on in-memory history to check what back does while layers are open, and how guarded
 * actions exclude one another. A test calls `start()`, opens pages or layers, presses back through
 * `memory()`, waits with `settle()`, then reads the page stack, the layer count or the history
 * position. `popupShown`, `releaseLoad`, `EXTRA` and `shell` are shared by the whole module, so
 * whatever a test changes there must be undone before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { MemoryHistory } from '../history'
import { loadFeedback, showModal } from '../services/feedback/feedback'
import { startShell } from '../start'
import { getCurrentPages, navigateTo } from '../stack/navigation'
import { guardAction } from '../manners/action-guard'
import { PAGES, TABBAR } from '@/test/fake-shell-pages'
import type { PageConfig, ShellInstance } from '../types'
import { openLayer, openLayerCount, useLayer } from './layers'

let shell: ShellInstance | null = null
/**
 * Valid only between `start()` and the cleanup; the cast holds because `start()` asks for memory
 * history.
 */
const memory = () => shell!.history as MemoryHistory
/**
 * Bottom page first, last path segment only: 'pages/popup/popup' gives 'popup'.
 */
const paths = () => getCurrentPages().map((e) => e.path.split('/').pop())
/**
 * Memory history moves in a microtask, so nothing has happened yet when `back()` returns. The
 * awaited microtasks, Vue's flush and finally a timer turn let the chained work that follows run
 * out before a test looks.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** A page with a popup of its own, shown as text, and a draft that must outlive it. */
const popupShown = ref(false)
const PopupPage = defineComponent({
  setup() {
    const draft = ref('')
    // No `close` is passed, so back closes this layer by setting `popupShown` to false.
    useLayer(popupShown)
    return () =>
      h('div', { class: 'popup-page' }, [
        popupShown.value ? h('div', { class: 'popup' }, 'popup') : null,
        h('input', { class: 'draft', value: draft.value, onInput: (e: Event) => (draft.value = (e.target as HTMLInputElement).value) }),
      ])
  },
})

/**
 * Set when the slow page's loader is called, so a test must have started that navigation before
 * calling it.
 */
let releaseLoad: (() => void) | null = null
const EXTRA: PageConfig[] = [
  { path: 'pages/popup/popup', window: { title: 'P' }, component: () => Promise.resolve({ default: PopupPage }) },
  // its module arrives when the test says so: a navigation that takes its time
  {
    path: 'pages/slow/slow',
    window: { title: 'S' },
    component: () => new Promise((resolve) => (releaseLoad = () => resolve({ default: defineComponent({ render: () => h('div', 'slow') }) }))),
  },
]

async function start() {
  document.body.innerHTML = '<div id="app"></div>'
  await loadFeedback()
  shell = await startShell({
    pages: [...PAGES, ...EXTRA],
    tabBar: TABBAR,
    window: { title: '默认', titleColor: 'black', titleBackground: '#FFFFFF', backgroundColor: '#FFFFFF' },
    mount: '#app',
    env: { history: 'memory' },
  })
}

afterEach(() => {
  // Left true, the ref would register a layer as soon as the next test mounted the popup page,
  // since `useLayer` watches immediately.
  popupShown.value = false
  shell?.unmount()
  shell = null
})

describe('back with a layer open', () => {
  it('closes the topmost layer first, the page only when none is left', async () => {
    await start()
    await navigateTo({ url: '/pages/popup/popup' })
    popupShown.value = true
    await settle()
    // Not awaited here: the promise settles only once the back below has closed the modal.
    const modal = showModal({ content: '确定吗' })
    await settle()
    expect(document.querySelector('.van-dialog')).not.toBeNull()
    expect(openLayerCount()).toBe(2)

    // The modal was opened last, and layers are searched from newest to oldest, so it goes before
    // the popup.
    memory().back()
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(paths()).toEqual(['home', 'popup'])
    expect(popupShown.value).toBe(true)

    memory().back()
    await settle()
    expect(popupShown.value).toBe(false)
    expect(paths()).toEqual(['home', 'popup'])
    // the history names the page again, so the next back has something to go back from
    expect(memory().url).toBe('/pages/popup/popup')

    memory().back()
    await settle()
    expect(paths()).toEqual(['home'])
  })

  it('closes a layer of the root page on back instead of leaving the app', async () => {
    await start()
    // The root sits at `entries - 1`. The index is compared later, not the length, because going
    // back in memory history keeps the entries ahead.
    const entries = memory().entries.length
    const modal = showModal({ content: '确定吗' })
    await settle()
    memory().back()
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(memory().left).toBe(false)
    expect(paths()).toEqual(['home'])
    expect(memory().index).toBe(entries - 1)
    // with nothing open, back leaves
    memory().back()
    await settle()
    expect(memory().left).toBe(true)
  })

  it('takes back the root layer\'s history entry when it closes by a tap or a page opens over it', async () => {
    await start()
    const at = memory().index
    // a sheet of the shell, answered by a tap
    const release = openLayer(() => {})
    await settle()
    expect(memory().index).toBe(at + 1)
    release()
    await settle()
    expect(memory().index).toBe(at)
    expect(memory().left).toBe(false)

    // Still open when the page is pushed: the page must end up at `at + 1`, in place of the
    // layer's entry, not at `at + 2` above it.
    openLayer(() => {})
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    expect(memory().index).toBe(at + 1)
    expect(memory().entries.at(-1)!.state?.depth).toBe(1)
  })

  it('closes a layer on the title bar arrow as well, keeping what was typed', async () => {
    await start()
    await navigateTo({ url: '/pages/popup/popup' })
    const input = document.querySelector<HTMLInputElement>('.draft')!
    input.value = '草稿'
    // Setting `value` on the element does not touch `draft`; the event does. A page mounted anew
    // would start with an empty draft, so the final check also proves the page was kept.
    input.dispatchEvent(new Event('input'))
    popupShown.value = true
    await settle()
    document.querySelector<HTMLElement>('.shell-titlebar__back')!.click()
    await settle()
    expect(popupShown.value).toBe(false)
    expect(paths()).toEqual(['home', 'popup'])
    expect(document.querySelector<HTMLInputElement>('.draft')!.value).toBe('草稿')
  })

  it('ignores a layer of a page that another page covers', async () => {
    await start()
    await navigateTo({ url: '/pages/popup/popup' })
    popupShown.value = true
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    // The open layer belongs to the popup page, not to the page on top, so it is passed over and
    // the top page closes.
    memory().back()
    await settle()
    expect(paths()).toEqual(['home', 'popup'])
    expect(popupShown.value).toBe(true)
  })

  it('leaves no layer behind once the popup closed by itself or its page went', async () => {
    await start()
    await navigateTo({ url: '/pages/popup/popup' })
    popupShown.value = true
    await settle()
    popupShown.value = false
    // No `settle()` before this: the layer is released synchronously with the ref.
    expect(openLayerCount()).toBe(0)
    popupShown.value = true
    await settle()
    memory().back()
    await settle()
    memory().back()
    await settle()
    expect(paths()).toEqual(['home'])
    expect(openLayerCount()).toBe(0)
  })
})

describe('the action guard', () => {
  it('runs one action at a time, held until the navigation it started has finished', async () => {
    await start()
    let runs = 0
    let answer: (() => void) | null = null
    const submit = guardAction(async () => {
      runs++
      await new Promise<void>((r) => (answer = r))
      // Not awaited by the action, so its own promise ends while the page is still loading; the
      // hold has to outlast it.
      void navigateTo({ url: '/pages/slow/slow' })
    })
    const first = submit()
    void submit()
    await settle()
    expect(runs).toBe(1)

    // answered, the page still on its way: a tap now would open it twice
    answer!()
    await settle()
    void submit()
    await settle()
    expect(runs).toBe(1)

    releaseLoad!()
    await first
    expect(paths()).toEqual(['home', 'slow'])
    void submit()
    // Checked without waiting, as a free guard starts the action within the call itself.
    expect(runs).toBe(2)
  })

  it('ends the hold of a page that was closed while its action was on its way', async () => {
    let guarded: (() => Promise<unknown>) | null = null
    const Sender = defineComponent({
      setup() {
        // Never settles, so only the closing of the page can end this hold.
        guarded = guardAction(() => new Promise(() => {}))
        return () => h('div', 'sender')
      },
    })
    // Added before `start()`, which copies the list; removed in `finally` so that a failed check
    // cannot leave it for later tests.
    EXTRA.push({ path: 'pages/sender/sender', window: { title: 'S' }, component: () => Promise.resolve({ default: Sender }) })
    try {
      await start()
      await navigateTo({ url: '/pages/sender/sender' })
      void guarded!()
      await settle()
      memory().back()
      await settle()
      expect(paths()).toEqual(['home'])
      let ran = false
      await guardAction(() => (ran = true))()
      expect(ran).toBe(true)
    } finally {
      EXTRA.pop()
    }
  })

  it('hands the error back to the caller and lets the next action run after one that failed', async () => {
    await start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let runs = 0
    const refused = new Error('refused')
    const submit = guardAction(async () => {
      runs++
      throw refused
    })
    // A failing action resolves with `ok: false` instead of rejecting, so callers must look at the
    // outcome.
    await expect(submit()).resolves.toEqual({ ran: true, ok: false, error: refused })
    await submit()
    expect(runs).toBe(2)
  })

  it('says a tap while another action is held did not run', async () => {
    await start()
    let finish = () => {}
    const slow = guardAction(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = slow()
    // A separately guarded action is turned away too: the hold is shared between guards, not kept
    // per action.
    await expect(guardAction(() => {})()).resolves.toEqual({ ran: false })
    finish()
    await expect(first).resolves.toEqual({ ran: true, ok: true })
  })
})
