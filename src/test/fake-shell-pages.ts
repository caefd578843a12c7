// Fake pages and a small page table for the shell's own tests.
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { onBackPress, onHide, onLoad, onReachBottom, onPageScroll, onShow, onUnload } from '@/shell/page/hooks'
import { usePage } from '@/shell/page/use-page'
import { useEvent } from '@/shell/services'
import { startShell } from '@/shell/start'
import type { NavGuard, PageConfig, ShellOptions, TabBarConfig, WindowSettings } from '@/shell/types'

/**
 * Entries read `tag:hook` and land in the order the hooks fire, across all fake pages, so one
 * array shows how the hooks of two pages interleave.
 */
export const log: string[] = []
/**
 * Raised in a page's setup and lowered when it unmounts, so it counts the fake pages mounted right
 * now, hidden ones included.
 */
export const live = { instances: 0 }
export const renders: Record<string, number> = {}
/** Pages whose onBackPress answers true. */
export const keepOnBack = new Set<string>()

/**
 * Empties the shared objects in place, since the importing tests hold these same references; a new
 * array or object would leave them looking at the old one.
 */
export function resetFakes(): void {
  log.length = 0
  live.instances = 0
  keepOnBack.clear()
  for (const k of Object.keys(renders)) delete renders[k]
}

function fakePage(name: string) {
  return defineComponent({
    name: `Fake-${name}`,
    setup() {
      const page = usePage()
      // Two instances of one page stay apart in the log by their id: pages/a/a opened with id 7 is
      // tagged "a(7)", and without an id just "a".
      const tag = page.query.id ? `${name}(${page.query.id})` : name
      const taps = ref(0)
      let timer: ReturnType<typeof setInterval> | undefined
      live.instances++
      onUnmounted(() => live.instances--)
      onLoad((q) => {
        // The query is appended only when it has keys, so a plain open logs "a:onLoad" and one
        // with id "7" logs `a(7):onLoad{"id":"7"}`.
        log.push(`${tag}:onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`)
        // The interval does nothing but stay alive until onUnload clears it, which gives each
        // loaded page a timer that lasts as long as the page does.
        timer = setInterval(() => undefined, 1000)
      })
      onShow(() => log.push(`${tag}:onShow`))
      onHide(() => log.push(`${tag}:onHide`))
      onUnload(() => {
        log.push(`${tag}:onUnload`)
        clearInterval(timer)
      })
      // The set is read at each back press and by page name, not by tag, so a test can change the
      // answer after the page is mounted and it holds for every instance of that page.
      onBackPress(() => keepOnBack.has(name))
      onReachBottom(() => log.push(`${tag}:onReachBottom`))
      onPageScroll((e) => log.push(`${tag}:onPageScroll(${e.scrollTop})`))
      useEvent('fake:ping', () => undefined)
      return () => {
        // Counted inside the render function, so an entry grows with each real render; a tap
        // changes `taps`, which the render reads, and so adds one.
        renders[tag] = (renders[tag] ?? 0) + 1
        return h('div', { class: 'fake-page', 'data-page': tag }, [
          h('span', { class: 'fake-taps' }, String(taps.value)),
          h('button', { class: 'fake-tap', onClick: () => taps.value++ }, 'tap'),
          h('button', { class: 'fake-title', onClick: () => page.setTitle(`${tag} title`) }, 'title'),
        ])
      }
    },
  })
}

const page = (path: string, window: WindowSettings = {}, tab = false): PageConfig => ({
  path,
  window,
  tab,
  // The last path segment names the page: "pages/a/a" gives "a". The result has the `default`
  // shape of a dynamic import, and each call builds a new component definition.
  component: () => Promise.resolve({ default: fakePage(path.split('/').pop()!) }),
})

export const PAGES: PageConfig[] = [
  page('pages/home/home', { titleBar: false }, true),
  page('pages/mine/mine', { title: '我的' }, true),
  page('pages/a/a', { title: 'A', pullDownRefresh: true }),
  page('pages/b/b', {
    title: 'B',
    buttons: [
      { text: '\ue63f', kind: 'glyph', color: '#333333', fontSize: '18px', width: '30px' },
      { text: '保存', fontSize: '28upx', width: '40px', color: '#333333' },
    ],
  }),
  page('pages/login/login', { title: '' }),
  page('pages/search/search', {
    backButton: false,
    search: { placeholder: '搜索', width: '85%', align: 'left', background: '#f6f6f6', borderRadius: '30upx' },
  }),
  page('pages/find/find', { search: { placeholder: '搜索关键字', disabled: true } }),
]

export const TABBAR: TabBarConfig = {
  color: '#666666',
  selectedColor: '#F9AB36',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: '50px',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: 'static/tabbar/1.png', selectedIconPath: 'static/tabbar/c-1.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/tabbar/5.png', selectedIconPath: 'static/tabbar/c-4.png' },
  ],
}

/**
 * Replacing the body first gives the shell an empty #app and drops whatever an earlier start left
 * in the document. The log and counters are not touched here; resetFakes does that. History stays
 * in memory unless the test asks for the browser's.
 */
export async function startFake(
  options: { initialUrl?: string; guard?: NavGuard; app?: ShellOptions['app']; setup?: ShellOptions['setup']; history?: 'browser' | 'memory' } = {},
) {
  document.body.innerHTML = '<div id="app"></div>'
  return startShell({
    pages: PAGES,
    tabBar: TABBAR,
    window: { title: '默认', titleColor: 'black', titleBackground: '#FFFFFF', backgroundColor: '#FFFFFF' },
    mount: '#app',
    guard: options.guard,
    app: options.app,
    setup: options.setup,
    env: { history: options.history ?? 'memory', initialUrl: options.initialUrl },
  })
}

/** The layers of the stack, bottom first. */
export const layers = () => [...document.querySelectorAll<HTMLElement>('.shell-stack > .shell-layer')]
/**
 * Queries the document anew on each call, so take it again after navigating. With an empty stack
 * the value is undefined despite the `!`.
 */
export const topLayer = () => layers().at(-1)!
