// A comment section of 500 comments (3 replies each) read to its end in the real browser, as a
// finger would: each page is answered as soon as it is asked, and the box is scrolled to its
// bottom once the page's rows are drawn, which brings the next page. Per page it marks the
// answer and the drawing of its last row (run.mjs reads the main thread's work between the two
// from a trace), counts the DOM changes to rows shown before, the rows and the DOM nodes; then
// a like and a sent comment, with the rows they change. Figures only; run.mjs judges them.
import { createApp, h, ref, type App } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/shell'
import { COMMENT_ROWS_PER_FRAME, useCommentSection } from '@/components/comment-section/useCommentSection'
import CommentSection from '@/components/comment-section/CommentSection.vue'
import { pending, waiting, TOTAL_FOR_COUNT, type PendingCall } from './fake-http'

const TOTAL = 500
const PAGE = 20
const now = Math.floor(Date.now() / 1000)
const comment = (id: number, k: number) => ({
  id,
  content: `评论 ${id}：橱窗的焦点区留白做得很好，色块从浅到深的过渡也很自然，学到了很多。`,
  createTime: now - 7200 - k * 60,
  up_amount: k % 7,
  can_delete: k % 3 === 0,
  relation_user: { id: k, nickname: `用户${k}`, avatar: '' },
  relation_goods_comment_thumbs_up: [],
  relation_goods_comment: Array.from({ length: 3 }, (_, r) => ({
    id: 100_000 + id * 3 + r,
    content: `回复 ${r}：同意，下次试试。`,
    createTime: now - 7200 - r * 60,
    up_amount: 0,
    relation_user: { id: r, nickname: `回复者${r}`, avatar: '' },
    relation_to_user: { id: r + 1, nickname: `对象${r}` },
    relation_goods_comment_thumbs_up: [],
  })),
})

export interface PageFigure {
  page: number
  rows: number
  nodes: number
  /** DOM changes inside rows that were on the page before this one was answered. */
  changedShown: number
}

export interface RunFigures {
  pages: PageFigure[]
  /** Rows with DOM changes after a like of one row, and whether the liked row is among them. */
  like: { changedRows: number; likedChanged: boolean }
  /** Rows shown before a sent comment's first page came that it changed. */
  send: { changedRows: number; addedRows: number }
  endText: string
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

function nextCall(): Promise<PendingCall> {
  const call = pending.shift()
  if (call) return Promise.resolve(call)
  return new Promise((resolve) => {
    waiting.notify = () => {
      waiting.notify = () => {}
      resolve(pending.shift()!)
    }
  })
}

/**
 * Scrolls the box to its end, again each frame while no page is asked: rows drawn there take
 * their real height and may push the end out of reach again, and a finger goes on.
 */
async function scrollOnUntilAsked(host: HTMLElement) {
  for (let k = 0; !pending.length; k++) {
    if (k === 300) throw new Error(`no page asked after 300 frames at the end of the list (${host.scrollTop} of ${host.scrollHeight} px)`)
    host.scrollTop = host.scrollHeight
    await frame()
  }
}

/** Rows (elements) among those given that changed while `act` ran and its frames were drawn. */
async function rowsChanged(section: Element, rows: Set<Element>, stays: () => Set<string>, act: () => Promise<void>): Promise<Set<Element>> {
  const changed = new Set<Element>()
  const note = (list: MutationRecord[]) => {
    for (const m of list) {
      const node = m.target instanceof Element ? m.target : m.target.parentElement
      const row = node?.closest('.comment')
      // a picture that finished loading changes its own box: that is the picture arriving,
      // not the row drawn again
      if (node?.closest('.server-image')) continue
      if (row && rows.has(row)) changed.add(row)
    }
  }
  const observer = new MutationObserver(note)
  observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true })
  await act()
  note(observer.takeRecords())
  observer.disconnect()
  // a row drawn anew counts as changed: its element left the page while its comment stayed
  const staying = stays()
  for (const row of rows) if (!row.isConnected && staying.has((row as HTMLElement).dataset.commentId ?? '')) changed.add(row)
  return changed
}

/** Where each stretch of a run began, to tell which step a long frame belongs to. */
const phases: Array<{ at: number; run: number; phase: string }> = []
function phase(run: number, name: string) {
  phases.push({ at: performance.now(), run, phase: name })
  // in the trace too (BENCH_TRACE), to find a step's frames there
  performance.mark(`b:${run}:${name}`)
}

async function run(index: number): Promise<RunFigures> {
  const host = document.getElementById('page')!
  host.innerHTML = ''
  host.scrollTop = 0
  const root = document.createElement('div')
  host.appendChild(root)
  const rows = Array.from({ length: TOTAL }, (_, k) => comment(TOTAL - k, k))
  TOTAL_FOR_COUNT.value = TOTAL

  const handle = { scrollTo: () => {}, stopPullDownRefresh: () => {}, startPullDownRefresh: () => {}, active: ref(true) }
  let section!: ReturnType<typeof useCommentSection>
  const app: App = createApp({
    setup() {
      section = useCommentSection({ kind: 'goods', id: 1 })
      return () => h(CommentSection, { section })
    },
  })
  app.provide(PAGE_CONTEXT, { handle } as unknown as PageContext)
  app.mount(root)
  const list = () => root.querySelector('.comment-section')!
  // the rows drawn, read from the last one (in the block just above the end sentinel): a count by selector
  // would walk the whole section every frame, and the bench would measure itself
  const sentinel = list().querySelector(':scope > .comment-section__end')!
  let position = new Map(rows.map((r, k) => [String(r.id), k]))
  const stays = () => new Set(section.commentData.value.map((c) => String(c.id)))
  const drawn = () => {
    const id = (sentinel.previousElementSibling?.lastElementChild as HTMLElement | null)?.dataset.commentId
    return id === undefined ? 0 : (position.get(id) ?? -1) + 1
  }

  phase(index, 'first page')
  section.getComment(0)
  const pages: PageFigure[] = []
  for (;;) {
    const call = await nextCall()
    const p = Number(call.data.page)
    const got = rows.slice(p * PAGE, p * PAGE + PAGE)
    if (!got.length) {
      // the empty page after the last full one ends the list
      call.answer([])
      break
    }
    const want = p * PAGE + got.length
    const shown = new Set(list().querySelectorAll('.comment'))
    const changed = await rowsChanged(list(), shown, stays, async () => {
      performance.mark(`b:${index}:${p}:start`)
      call.answer(got.map((r) => structuredClone(r)))
      while (drawn() < want) await frame()
      performance.mark(`b:${index}:${p}:end`)
    })
    pages.push({ page: p + 1, rows: drawn(), nodes: list().querySelectorAll('*').length, changedShown: changed.size })
    // a finger at the bottom: the end comes near and the next page is asked
    phase(index, 'next pages')
    await scrollOnUntilAsked(host)
  }
  // the end marker under the last row, once the empty page has been read
  for (let k = 0; k < 20 && section.loadState.value !== 'done'; k++) await frame()
  await frame()
  const endText = list().querySelector('.list-status')?.textContent?.trim() ?? ''

  // a like of a row on screen changes that row only
  phase(index, 'scroll back')
  host.scrollTop = host.scrollHeight - host.clientHeight * 1.5
  await frame()
  await frame()
  const box = host.getBoundingClientRect()
  const all = [...list().querySelectorAll('.comment')]
  const liked = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.comment') ?? all[all.length - 1]
  const likedId = Number((liked as HTMLElement).dataset.commentId)
  phase(index, 'like')
  const likeRows = await rowsChanged(list(), new Set(all), stays, async () => {
    const item = section.commentData.value.find((c) => c.id === likedId)!
    void section.thumbsUpCli(item)
    ;(await nextCall()).answer({ is_thumb: true, up_amount: 99 })
    await frame()
    await frame()
  })

  phase(index, 'send')
  // a sent comment: the first page asked again, with the new comment on top
  rows.unshift(comment(TOTAL + 1, 0))
  position = new Map(rows.map((r, k) => [String(r.id), k]))
  const before = new Set(list().querySelectorAll('.comment'))
  const sendRows = await rowsChanged(list(), before, stays, async () => {
    section.uploadFont.value = '新评论'
    void section.addComment()
    ;(await nextCall()).answer({ id: TOTAL + 1 })
    ;(await nextCall()).answer(rows.slice(0, PAGE).map((r) => structuredClone(r)))
    const newest = () => (list().querySelector('.comment') as HTMLElement | null)?.dataset.commentId
    for (let k = 0; k < 60 && (newest() !== String(TOTAL + 1) || drawn() < TOTAL + 1); k++) await frame()
    await frame()
  })

  const added = list().querySelectorAll('.comment').length - before.size
    // the teardown is the bench's, not a step of a reader: its frames are not counted
  phase(index, 'unmount')
  await frame()
  app.unmount()
  // the next run starts on a clean heap, as a reader opening one section does: else it pays a
  // full collection of this run's 500 rows in the middle of its reading
  ;(window as unknown as { gc?: () => void }).gc?.()
  await frame()
  // a next page the section asked after the send is not this run's to answer
  pending.length = 0
  return {
    pages,
    like: { changedRows: likeRows.size, likedChanged: likeRows.has(liked) },
    send: { changedRows: sendRows.size, addedRows: added },
    endText,
  }
}

async function main() {
  const longFrames: Array<{ run: number; duration: number; blocking: number; phase: string }> = []
  // frames over 50 ms from their first task to their paint (Long Animation Frames)
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries() as Array<PerformanceEntry & { blockingDuration?: number }>) {
      const at = phases.filter((p) => p.at <= e.startTime).pop()
      if (at && at.run > 0 && at.phase !== 'unmount') longFrames.push({ run: at.run, duration: e.duration, blocking: e.blockingDuration ?? 0, phase: at.phase })
    }
  }).observe({ type: 'long-animation-frame', buffered: false })
  const runs: RunFigures[] = []
  // run 0 warms the code up; runs 1 to 3 are measured
  for (let k = 0; k <= 3; k++) runs.push(await run(k))
  await frame()
  ;(window as unknown as { __bench: unknown }).__bench = { runs: runs.slice(1), longFrames, rowsPerFrame: COMMENT_ROWS_PER_FRAME }
}

main().catch((err) => {
  ;(window as unknown as { __bench: unknown }).__bench = { error: String(err?.stack ?? err) }
})
