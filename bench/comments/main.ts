// Loads a comment section of 500 comments (3 replies each) page by page in the real browser and
// records, per appended page, the time from the answer to the next painted frame, the DOM
// changes to rows already shown, the DOM size and the heap. Figures only; run.mjs prints them.
import { createApp, h, nextTick, type App } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/shell'
import { useCommentSection } from '@/components/comment-section/useCommentSection'
import CommentSection from '@/components/comment-section/CommentSection.vue'
import { pending, TOTAL_FOR_COUNT } from './fake-http'

const TOTAL = 500
const PAGE = 20
const now = Math.floor(Date.now() / 1000)
const rows = Array.from({ length: TOTAL }, (_, k) => ({
  id: k + 1,
  content: `评论 ${k + 1}：橱窗的焦点区留白做得很好，色块从浅到深的过渡也很自然，学到了很多。`,
  createTime: now - k * 60,
  up_amount: k % 7,
  can_delete: k % 3 === 0,
  relation_user: { id: k, nickname: `用户${k}`, avatar: '' },
  relation_goods_comment_thumbs_up: [],
  relation_goods_comment: Array.from({ length: 3 }, (_, r) => ({
    id: 10_000 + k * 3 + r,
    content: `回复 ${r}：同意，下次试试。`,
    createTime: now - r,
    relation_user: { id: r, nickname: `回复者${r}`, avatar: '' },
    relation_to_user: { id: r + 1, nickname: `对象${r}` },
    relation_goods_comment_thumbs_up: [],
  })),
}))
TOTAL_FOR_COUNT.value = TOTAL

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const heap = () => {
  // run.mjs starts Chromium with --expose-gc, so the figure is the live heap, not garbage
  ;(window as unknown as { gc?: () => void }).gc?.()
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
}

export interface PageFigure {
  page: number
  ms: number
  rows: number
  nodes: number
  changedShown: number
}

async function run(mode: 'skip' | 'visible'): Promise<{ mode: string; pages: PageFigure[]; heapMB: number; scrollMs: number; height: number }> {
  const host = document.getElementById('page')!
  host.innerHTML = ''
  host.scrollTop = 0
  const style = document.createElement('style')
  // the "visible" run draws every row as a page without the off-screen skip would
  if (mode === 'visible') style.textContent = '.comment { content-visibility: visible !important; }'
  document.head.appendChild(style)
  const root = document.createElement('div')
  host.appendChild(root)

  const handle = { scrollTo: () => {}, stopPullDownRefresh: () => {}, startPullDownRefresh: () => {} }
  let section!: ReturnType<typeof useCommentSection>
  const app: App = createApp({
    setup() {
      section = useCommentSection({ kind: 'goods', id: 1 })
      return () => h(CommentSection, { section })
    },
  })
  app.provide(PAGE_CONTEXT, { handle } as unknown as PageContext)
  app.mount(root)
  const heapBefore = heap()

  let shown: Element[] = []
  let changedShown = 0
  const observer = new MutationObserver((list) => {
    for (const m of list) if (shown.some((el) => el === m.target || el.contains(m.target))) changedShown++
  })
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })

  section.getComment(0)
  const pages: PageFigure[] = []
  for (;;) {
    const call = pending.shift()
    if (!call) break
    const p = Number(call.data.page)
    const t0 = performance.now()
    call.success?.(rows.slice(p * PAGE, p * PAGE + PAGE).map((r) => structuredClone(r)))
    await nextTick()
    // style and layout of what is on the page now, then the frame that shows it
    void root.getBoundingClientRect().height
    await frame()
    const ms = performance.now() - t0
    observer.takeRecords().forEach((m) => {
      if (shown.some((el) => el === m.target || el.contains(m.target))) changedShown++
    })
    if (p * PAGE < TOTAL) pages.push({ page: p + 1, ms, rows: root.querySelectorAll('.comment').length, nodes: root.querySelectorAll('*').length, changedShown })
    shown = [...root.querySelectorAll('.comment')]
    changedShown = 0
  }
  observer.disconnect()

  const heapMB = (heap() - heapBefore) / 1e6
  // a scroll through the whole thread in 50 steps: the mean time of a step to its frame
  const height = host.scrollHeight
  const t0 = performance.now()
  for (let k = 1; k <= 50; k++) {
    host.scrollTop = (height * k) / 50
    void root.getBoundingClientRect().height
    await frame()
  }
  const scrollMs = (performance.now() - t0) / 50
  app.unmount()
  style.remove()
  return { mode, pages, heapMB, scrollMs, height }
}

async function main() {
  const results = []
  // a warm-up run so that both measured runs find the code compiled
  await run('skip')
  for (const mode of ['skip', 'visible', 'skip', 'visible'] as const) results.push(await run(mode))
  ;(window as unknown as { __bench: unknown }).__bench = results
}

main().catch((err) => {
  ;(window as unknown as { __bench: unknown }).__bench = { error: String(err?.stack ?? err) }
})
