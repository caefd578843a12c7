// Loads a comment section of 500 comments (3 replies each) page by page and prints, per
// appended page, the time from the answer to the updated DOM and how many DOM changes
// touched rows that were already shown. Figures only; nothing is asserted on time.
import { expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'

type Cb = { data: Record<string, unknown>; success?: (d: unknown) => void }
/**
 * Requests the section has made and the test has not answered yet, oldest first.
 */
const pending: Cb[] = []
vi.mock('@/http', () => ({
  api: new Proxy({}, { get: (_t, k) => ({ path: String(k) }) }),
  // The promise resolves at once, but `success` is held back until the test calls it, so the clock
  // starts exactly at the answer.
  ajax: (o: Cb) => {
    pending.push(o)
    return Promise.resolve()
  },
}))
vi.mock('@/shell', () => ({ showToast: () => {}, showModal: async () => ({ confirm: false }), pageScrollTo: () => {} }))

/**
 * Imported dynamically, after the mocks and `pending` are set up, so the section picks up the fake
 * request layer.
 */
const { useCommentSection } = await import('@/components/comment-section/useCommentSection')
const CommentSection = (await import('@/components/comment-section/CommentSection.vue')).default

const TOTAL = 500
/**
 * Newest first, a minute apart. Comment ids run from 1 to 500 and reply ids from 10 000 to 11 499,
 * so none collide.
 */
const rows = Array.from({ length: TOTAL }, (_, k) => ({
  id: k + 1,
  content: `评论 ${k + 1}`,
  createTime: Math.floor(Date.now() / 1000) - k * 60,
  up_amount: k % 7,
  can_delete: k % 3 === 0,
  relation_user: { id: k, nickname: `用户${k}`, avatar: `/a/${k}.png` },
  relation_goods_comment_thumbs_up: [],
  relation_goods_comment: Array.from({ length: 3 }, (_, r) => ({
    id: 10_000 + k * 3 + r,
    content: `回复 ${r}`,
    createTime: Math.floor(Date.now() / 1000) - r,
    relation_user: { id: r, nickname: `回复者${r}` },
    relation_to_user: { id: r + 1, nickname: `对象${r}` },
    relation_goods_comment_thumbs_up: [],
  })),
}))

it('appends 25 pages of comments', async () => {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const section = useCommentSection({ kind: 'goods', id: 1 })
  createApp({ render: () => h(CommentSection, { section }) }).mount(root)

  let touchedOld = 0
  let shown: Element[] = []
  const observer = new MutationObserver((list) => {
    // Counts a change on or inside a row that was already there. Appending new rows targets their
    // parent, so it does not count.
    for (const m of list) if (shown.some((el) => el === m.target || el.contains(m.target))) touchedOld++
  })
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })

  section.getComment(0)
  const figures: string[] = []
  // 25 pages of 20 comments plus one empty answer. Only page 0 is requested by the test: the
  // section must have queued the next request by the time a round ends, or `shift` gives undefined
  // and reading `call.data` throws.
  for (let page = 0; page < 26; page++) {
    const call = pending.shift()!
    const p = Number(call.data.page)
    const t0 = performance.now()
    // Page 2 gets rows 40 to 59. Each row is cloned, so changes the section makes to its data do
    // not reach the fixtures.
    call.success?.(rows.slice(p * 20, p * 20 + 20).map((r) => structuredClone(r)))
    await nextTick()
    // Fetches records the observer has not delivered yet. They would otherwise be counted against
    // the next page.
    observer.takeRecords().forEach((m) => {
      if (shown.some((el) => el === m.target || el.contains(m.target))) touchedOld++
    })
    const ms = performance.now() - t0
    if (p < 25) figures.push(`page ${String(p + 1).padStart(2)}: ${ms.toFixed(2)} ms, rows ${root.querySelectorAll('.comment').length}, changes to shown rows ${touchedOld}`)
    // Updated only after counting, so the rows just appended count as old from the next page on.
    shown = [...root.querySelectorAll('.comment')]
    touchedOld = 0
  }
  observer.disconnect()
  console.log(figures.join('\n'))
  expect(root.querySelectorAll('.comment')).toHaveLength(TOTAL)
})
