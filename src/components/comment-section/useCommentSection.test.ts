/*
 * Drives the comment section through a mounted page: loading by pages, replies, writing, deleting,
 * liking and scrolling to the section. A test scripts answers by request path, opens the page,
 * taps or scrolls, and then compares the requests sent with the rows drawn. `server` cuts its
 * pages from a mutable array at the moment of the request, so a test that adds or removes rows
 * moves the others from page to page. `section` and `h` are shared: the page's setup fills the
 * first and `open` the second, so the helpers that read them work only after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { h as vnode, ref, toRaw } from 'vue'
import { onLoad } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import CommentSection from './CommentSection.vue'
import { useCommentSection, type CommentSection as Section } from './useCommentSection'
import DEFAULT_AVATAR from './avatar-default.png?inline'

const PATH = 'pages/test/comments'
let section: Section
const page = testPageConfig(PATH, () => {
  const id = ref('')
  section = useCommentSection({ kind: 'goods', id, successToast: '评论成功' })
  onLoad((q) => {
    // The id is set before the loads start, because the ref still holds '' from setup and the
    // requests carry it as `goods_id`.
    id.value = q.id
    section.getComment(0)
    section.findCommentCount()
  })
  return () =>
    vnode('div', [
      vnode('span', { class: 'write', onClick: section.openWrite }, '写评论'),
      vnode(CommentSection, { section }),
    ])
})

type Row = Record<string, unknown>
/**
 * `extra` replaces whole top-level fields and merges nothing, so a test that passes
 * `relation_user` supplies the complete author. Author ids start at 100 (comment 57 is by user
 * 157), so a mix-up of comment id and user id shows.
 */
function comment(id: number, extra: Row = {}): Row {
  return {
    id,
    content: `评论${id}`,
    createTime: Math.floor(Date.now() / 1000) - 30,
    up_amount: 0,
    can_delete: true,
    relation_user: { id: 100 + id, nickname: `用户${id}`, avatar: `${location.origin}/uploads/${id}.png` },
    relation_goods_comment: [],
    relation_goods_comment_thumbs_up: [],
    ...extra,
  }
}

/** A scripted comment server: pages of 20 from page 0, a count, and toggled likes. */
function server(count: number) {
  // Ids start at 1, so the row at index k is comment k + 1 until a test shifts the array.
  const rows = Array.from({ length: count }, (_, k) => comment(k + 1))
  return {
    rows,
    answers: {
      'goodscomment/find_comment': (f: Record<string, string>) => {
        const p = Number(f.page)
        // With 45 rows, page 2 is `slice(40, 60)` and holds 5 rows, and page 3 is empty. The clone
        // gives the section records of its own, as a real network would: its changes don't reach
        // `rows`, and an unchanged row still arrives as a new object.
        return { code: 1, msg: '', data: rows.slice(p * 20, p * 20 + 20).map((r) => structuredClone(r)) }
      },
      'goodscomment/find_comment_count': () => ({ code: 1, msg: '', data: rows.length }),
    },
  }
}

/**
 * Stands in for the browser's IntersectionObserver: the end of the list is "near" while no
 * more rows are drawn than the screen (and the screen ahead) reaches; `reach` scrolls.
 */
class EndObserver {
  /**
   * The section creates its observers itself, so this static list is the tests' only way to them.
   */
  static live: EndObserver[] = []
  /**
   * Fewer than a full page of 20, so a drawn first page lies beyond the screen and does not call
   * for the second.
   */
  static reach = 8
  /**
   * null equals neither boolean, so the first look counts as a change whatever it finds.
   */
  near: boolean | null = null
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    EndObserver.live.push(this)
  }
  /**
   * Reports only a crossing between near and far and remembers it, so a change is handed out once.
   * Whoever takes the entries has to act on them, as the next call returns an empty array.
   */
  private changed(): Array<{ isIntersecting: boolean }> {
    const now = document.querySelectorAll('.comment').length <= EndObserver.reach
    if (now === this.near) return []
    this.near = now
    return [{ isIntersecting: now }]
  }
  observe() {
    const entries = this.changed()
    // Delivered in a microtask because a browser's observer doesn't call back from inside
    // `observe` either; code that relied on a synchronous call would pass here and fail there.
    if (entries.length) queueMicrotask(() => this.report(entries))
  }
  /**
   * Measures afresh instead of emptying a queue, so rows drawn since the last look are taken into
   * account.
   */
  takeRecords() {
    return this.changed()
  }
  disconnect() {
    // Builds a new array instead of splicing, so a loop in `scrollTo` that is still running over
    // the old one skips no observer when a report disconnects its own.
    EndObserver.live = EndObserver.live.filter((o) => o !== this)
  }
  unobserve() {}
}
/** Scrolls so the screen and the one ahead reach `rows` rows, then lets the loads run. */
async function scrollTo(rows: number) {
  // The reach stays in force after this returns, so rows that are drawn later are judged by it
  // too.
  EndObserver.reach = rows
  for (const o of EndObserver.live) {
    const entries = o.takeRecords()
    // `report` is private; the bracket form is the access TypeScript lets through.
    if (entries.length) o['report'](entries)
  }
  await h!.flush()
}
/** Scrolls to the end and stays there until no more pages are asked. */
async function toEnd() {
  // No request count equals -1, so the loop runs at least once. It ends after a pass that sent
  // nothing to any path, which is also the case when a page is held or has failed.
  let asked = -1
  while (asked !== h!.requests.length) {
    asked = h!.requests.length
    await scrollTo(Infinity)
  }
}
// `reach` is static and would carry over from the test before. The stub has to be in place before
// a page mounts and creates its observer.
beforeEach(() => {
  EndObserver.reach = 8
  vi.stubGlobal('IntersectionObserver', EndObserver)
})
afterEach(() => vi.unstubAllGlobals())

const USER = { USERINFO: { id: 1, token: 't' } }
let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

/**
 * Signed in unless told otherwise; a test passes `{}` as storage for a guest. The harness goes
 * into `h`, from where `afterEach` destroys it.
 */
async function open(answers: Record<string, unknown>, storage: Record<string, unknown> = USER) {
  h = await createHarness({ url: `${PATH}?id=5`, pages: [page], storage, answers: answers as never })
  return h
}
/**
 * Reads the drawn rows in document order, which can be fewer than `commentData` holds while a page
 * is still being drawn.
 */
const shownIds = () => h!.findAll('.comment').map((el) => Number(el.dataset.commentId))

const pagesAsked = () => h!.requestsTo('goodscomment/find_comment').map((r) => r.fields.page)

describe('comment section loading', () => {
  it('asks for the first page only on open, then the count', async () => {
    const s = server(100)
    await open(s.answers)
    expect(pagesAsked()).toEqual(['0'])
    expect(h!.requestsTo('goodscomment/find_comment')[0].fields).toMatchObject({ goods_id: '5', limit: '20' })
    expect(shownIds()).toEqual(s.rows.slice(0, 20).map((r) => r.id))
    expect(h!.requestsTo('goodscomment/find_comment_count')).toHaveLength(1)
    expect(section.allCount.value).toBe(100)
    expect(section.commentData.value[0].hasThumbs).toBe(false)
    expect(section.commentData.value[0].relation_user?.avatarNoReq).toBe('/uploads/1.png')
  })

  it('draws each author\'s avatar from the API host, or from the other host the server names', async () => {
    // Three forms of an avatar: a bare path gets the page's own origin in front, a full address
    // keeps its host, and an empty string gives the default picture.
    const rows = [
      comment(1, { relation_user: { id: 1, nickname: 'a', avatar: '/uploads/1.png' } }),
      comment(2, { relation_user: { id: 2, nickname: 'b', avatar: 'http://localhost:8080/uploads/2.png' } }),
      comment(3, { relation_user: { id: 3, nickname: 'c', avatar: '' } }),
    ]
    await open({
      'goodscomment/find_comment': (f: Record<string, string>) => ({ code: 1, msg: '', data: f.page === '0' ? rows : [] }),
      'goodscomment/find_comment_count': { code: 1, msg: '', data: 3 },
    })
    await h!.flush()
    const shown = h!.findAll('.comment__avatar').map((el) => el.querySelector('img')?.getAttribute('src') ?? null)
    expect(shown).toEqual([`${location.origin}/uploads/1.png`, 'http://localhost:8080/uploads/2.png', DEFAULT_AVATAR])
  })

  it('asks for the next page each time the end of the list comes near', async () => {
    const s = server(100)
    await open(s.answers)
    // 20 drawn rows are within 25, so page 1 is asked; the 40 rows that follow are not, and
    // loading stops. A reach of 30 is still below 40 and changes nothing. At 45 the 40 rows are
    // near again and page 2 is asked.
    await scrollTo(25)
    expect(pagesAsked()).toEqual(['0', '1'])
    expect(shownIds()).toEqual(s.rows.slice(0, 40).map((r) => r.id))
    await scrollTo(30)
    expect(pagesAsked()).toEqual(['0', '1'])
    await scrollTo(45)
    expect(pagesAsked()).toEqual(['0', '1', '2'])
  })

  // A page of fewer than 20 rows ends the list without another request: 5 on page 2 for 45 rows, 7
  // on page 0 for 7. With 40 rows page 1 is full, so only the empty page 2 tells that nothing
  // follows.
  it.each([
    ['a short last page', 45, ['0', '1', '2']],
    ['an empty page after a full one', 40, ['0', '1', '2']],
    ['a first page that is all', 7, ['0']],
  ])('reaches the last comment on %s and says "没有更多" under it', async (_name, count, asked) => {
    const s = server(count)
    await open(s.answers)
    await toEnd()
    expect(pagesAsked()).toEqual(asked)
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
    expect(h!.find('.list-status')!.textContent!.trim()).toBe('没有更多')
    // A second scroll to the end must not ask again once the end is known.
    await toEnd()
    expect(pagesAsked()).toEqual(asked)
  })

  it('never shows a comment twice when a page repeats rows the list holds', async () => {
    const s = server(45)
    await open(s.answers)
    // two comments written elsewhere push every row two places down
    s.rows.unshift(comment(901), comment(902))
    // Page 1 now starts at index 20, which holds comment 19 instead of 21, so comments 19 and 20
    // arrive a second time and have to be dropped.
    await toEnd()
    const ids = shownIds()
    expect(new Set(ids).size).toBe(ids.length)
    // The two new comments sit on page 0, which is not asked again, so they are left out of the
    // expected rows.
    expect(ids).toEqual(s.rows.slice(2).map((r) => r.id))
  })

  it('goes on past a full page that brought nothing new', async () => {
    const s = server(80)
    await open(s.answers)
    // twenty new rows elsewhere: the next page is all rows already shown
    s.rows.unshift(...Array.from({ length: 20 }, (_, k) => comment(900 + k)))
    await toEnd()
    // Page 1 repeats comments 1 to 20 and adds no row, so a section that stopped there would lose
    // the other 60. Pages 2 to 4 bring comments 21 to 80, and the empty page 5 ends the list.
    expect(pagesAsked()).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(shownIds()).toEqual(s.rows.slice(20).map((r) => r.id))
  })

  it('never shows a comment twice when two first loads interleave', async () => {
    const s = server(45)
    await open(s.answers)
    // Neither load is awaited, so the second starts while the first is under way, and both bring
    // the same 20 rows.
    section.getComment(0)
    section.getComment(0)
    await h!.flush()
    await h!.flush()
    expect(shownIds()).toEqual(s.rows.slice(0, 20).map((r) => r.id))
  })

  it('shows "加载中" under the rows while the next page is on its way', async () => {
    const s = server(45)
    await open(s.answers)
    h!.hold('goodscomment/find_comment')
    await toEnd()
    expect(shownIds()).toHaveLength(20)
    expect(h!.find('.list-status')!.textContent!.trim()).toBe('加载中')
    // The reach is still Infinity, so once page 1 is in, page 2 follows without another scroll and
    // the list comes to 45 rows.
    await h!.release('goodscomment/find_comment')
    await h!.flush()
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
  })

  it('draws a page of rows a few per frame, the status line under them once all are drawn', async () => {
    // Opened without rows, so that the 12 added below are new to the list and have to be drawn
    // from nothing.
    const s = server(0)
    await open(s.answers)
    const frames: FrameRequestCallback[] = []
    // Callbacks are kept instead of run, so the test decides when a frame comes. `push` returns
    // the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      s.rows.push(...Array.from({ length: 12 }, (_, k) => comment(k + 1)))
      section.getComment(0)
      await h!.flush()
      expect(shownIds()).toEqual([1, 2, 3, 4, 5])
      expect(h!.find('.list-status')).toBeNull()
      const seen: number[] = []
      // A callback may ask for another frame, so this goes on until none is waiting. The flush
      // lets Vue update the DOM before the rows are counted: 5 at first, then 10, then 12.
      while (frames.length) {
        frames.shift()!(0)
        await h!.flush()
        seen.push(shownIds().length)
      }
      expect(seen).toEqual([10, 12])
      expect(shownIds()).toEqual(s.rows.map((r) => r.id))
      // a reload of rows already drawn shows them at once
      section.getComment(0)
      await h!.flush()
      expect(shownIds()).toHaveLength(12)
      expect(frames).toHaveLength(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps the block that rows are added to open: only blocks no longer added to skip their rows off-screen', async () => {
    const s = server(45)
    await open(s.answers)
    await h!.flush()
    // Writes a block as its row count plus " closed" when it has the class, so 45 rows read as 20,
    // 20 and 5. The first block stays open even with its 20 rows, until rows go into a block after
    // it.
    const blocks = () => h!.findAll('.comment-block').map((b) => `${b.querySelectorAll('.comment').length}${b.classList.contains('comment-block--closed') ? ' closed' : ''}`)
    expect(blocks()).toEqual(['20'])
    await toEnd()
    expect(blocks()).toEqual(['20 closed', '20 closed', '5'])
  })

  it.each([
    ['refused', { code: 0, msg: '', data: null }],
    ['not a list', { code: 1, msg: '', data: { oops: true } }],
  ])('keeps the rows at a next page that is %s, and its retry asks that page again', async (_name, bad) => {
    const s = server(45)
    const find = s.answers['goodscomment/find_comment']
    // Only page 1 goes wrong; the other pages still come from the scripted server.
    await open({ ...s.answers, 'goodscomment/find_comment': (f: Record<string, string>) => (f.page === '1' ? bad : find(f)) })
    await toEnd()
    expect(shownIds()).toHaveLength(20)
    expect(h!.text()).toContain('加载失败，点击重试')
    h!.answer('goodscomment/find_comment', find)
    await h!.tap('加载失败，点击重试')
    await h!.flush()
    // The second '1' is the retry. Its rows leave the end near, so page 2 follows without another
    // tap.
    expect(pagesAsked()).toEqual(['0', '1', '1', '2'])
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
    expect(h!.text()).not.toContain('加载失败')
  })

  it('offers the retry for a refused first page', async () => {
    const s = server(30)
    await open({ ...s.answers, 'goodscomment/find_comment': { code: 0, msg: '', data: null } })
    expect(h!.text()).toContain('加载失败，点击重试')
    h!.answer('goodscomment/find_comment', s.answers['goodscomment/find_comment'])
    await h!.tap('加载失败，点击重试')
    // The reach is 8 here, so the retry brings page 0 and stops there.
    expect(pagesAsked()).toEqual(['0', '0'])
    expect(shownIds()).toHaveLength(20)
  })

  it('says "暂无评论" for an item without comments, and "加载中" until its first page comes', async () => {
    await open(server(0).answers)
    expect(h!.text()).toContain('暂无评论')
    h!.hold('goodscomment/find_comment')
    // Emptying the rows by hand puts the section back to waiting for its first page, and the hold
    // above keeps it there.
    section.commentData.value = []
    section.getComment(0)
    await h!.flush()
    expect(h!.text()).toContain('加载中')
    expect(h!.text()).not.toContain('暂无评论')
  })

  it('empties the list when the count comes back 0', async () => {
    const s = server(3)
    await open(s.answers)
    expect(shownIds()).toHaveLength(3)
    // Only the count is asked again here, so the rows must go because of that answer alone and not
    // because of an empty page.
    h!.answer('goodscomment/find_comment_count', { code: 1, msg: '', data: 0 })
    section.findCommentCount()
    await h!.flush()
    expect(shownIds()).toEqual([])
    expect(section.allCount.value).toBe(0)
  })

  it('draws a comment body with markup as plain text', async () => {
    const body = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script><a href="javascript:alert(1)">x</a>'
    await open({
      'goodscomment/find_comment': (f: Record<string, string>) => ({
        code: 1,
        msg: '',
        data: f.page === '0' ? [comment(1, { content: body })] : [],
      }),
      'goodscomment/find_comment_count': { code: 1, msg: '', data: 1 },
    })
    const el = h!.find('.comment__content')!
    // Had the body been parsed as HTML, its tags would be elements and missing from `textContent`,
    // so equality with the full source shows that it was drawn as text.
    expect(el.textContent).toBe(body)
    expect(el.querySelector('img, script, a')).toBeNull()
    expect((window as { __xss?: number }).__xss).toBeUndefined()
  })
})

describe('comment replies and their addressees', () => {
  // Comment 57 can't be deleted and has four replies: 70 is addressed to id 57, which is the
  // comment's own id and not its author's (157); 71 goes to user 9; 72 names no addressee but has
  // a like; 73 has neither author nor addressee. Comment 58 can be deleted, and the author of its
  // reply 80 has no picture.
  const tree = () => ({
    'goodscomment/find_comment': (f: Record<string, string>) => ({
      code: 1,
      msg: '',
      data:
        f.page === '0'
          ? [
              comment(57, {
                can_delete: false,
                relation_goods_comment: [
                  { id: 70, content: '直接回复', relation_user: { id: 8, nickname: '八' }, relation_to_user: { id: 57, nickname: '五七' } },
                  { id: 71, content: '回复九', relation_user: { id: 10, nickname: '十' }, relation_to_user: { id: 9, nickname: '九' } },
                  { id: 72, content: '九说', relation_user: { id: 9, nickname: '九' }, relation_goods_comment_thumbs_up: [{ id: 1 }] },
                  { id: 73, content: '无名', relation_to_user: null },
                ],
              }),
              comment(58, { relation_goods_comment: [{ id: 80, content: '可删', relation_user: { id: 3, nickname: '三' } }] }),
            ]
          : [],
    }),
    'goodscomment/find_comment_count': { code: 1, msg: '', data: 2 },
  })

  it('shows the arrow only for a reply to someone other than the comment', async () => {
    await open(tree())
    const arrowed = h!.findAll('[data-reply-id]').filter((el) => el.querySelector('.comment__arrow'))
    expect(arrowed.map((el) => el.dataset.replyId)).toEqual(['71'])
    expect(arrowed[0].querySelector('.comment__to')!.textContent).toBe('九')
    // Index 2 is reply 72, the only one with a thumbs-up record.
    expect(section.repliesOf(section.commentData.value[0])[2].hasThumbs).toBe(true)
  })

  it('hides every "删除" under a comment that cannot be deleted', async () => {
    await open(tree())
    const first = h!.find('[data-comment-id="57"]')!
    expect(first.textContent).not.toContain('删除')
    // One belongs to the comment and one to reply 80. The reply has no `can_delete` of its own, so
    // the comment's flag decides for both.
    expect(h!.find('[data-comment-id="58"]')!.querySelectorAll('.comment__delete')).toHaveLength(2)
  })

  it('deletes the reply itself, after the confirmation', async () => {
    await open({ ...tree(), 'goodscomment/delete_comment': { code: 1, msg: '', data: null } })
    await h!.tap('[data-reply-id="80"] .comment__delete')
    expect(h!.modal()).toMatchObject({ title: '提示', content: '是否要删除该评论' })
    await h!.cancelModal()
    expect(h!.requestsTo('goodscomment/delete_comment')).toHaveLength(0)
    await h!.tap('[data-reply-id="80"] .comment__delete')
    await h!.confirmModal()
    // The id sent is the reply's own, not that of comment 58 around it, and the cancelled attempt
    // has added no request.
    expect(h!.requestsTo('goodscomment/delete_comment').map((r) => r.fields.id)).toEqual(['80'])
  })

  // `rid` is 57 in both cases, as a reply to a reply stays in the same thread. `to_uid` is the
  // comment's id when the comment is answered, and the author's id, 9, when reply 72 is. The `>`
  // in the first selector keeps to the comment's own foot, since its replies have the same icon.
  it.each([
    ['comment 57', '[data-comment-id="57"] > .comment__foot .comment__reply', { rid: '57', to_uid: '57' }],
    ['user 9’s reply under 57', '[data-reply-id="72"] .comment__reply', { rid: '57', to_uid: '9' }],
  ])('a reply to %s sends %o', async (_name, icon, sent) => {
    await open({ ...tree(), 'goodscomment/add_comment': { code: 1, msg: '', data: null } })
    await h!.tap(icon)
    await h!.type('请输入您的留言', '同意')
    await h!.tap('提交')
    expect(h!.requestsTo('goodscomment/add_comment')[0].fields).toEqual(
      expect.objectContaining({ goods_id: '5', content: '同意', ...sent }),
    )
  })

  it('draws an empty avatar and name for a reply without an author', async () => {
    await open(tree())
    const avatar = (id: string) => h!.find(`[data-reply-id="${id}"] .comment__avatar`)!
    expect(avatar('73').querySelector('img')).toBeNull()
    expect(avatar('73').classList.contains('server-image--avatar')).toBe(false)
    expect(h!.find('[data-reply-id="73"] .comment__name')!.textContent).toBe('')
    // an author without a picture gets the drawn default instead of the bare host
    // (carried in the chunk: never asked of the API host)
    expect(DEFAULT_AVATAR).toMatch(/^data:image\/png;base64,/)
    expect(avatar('80').querySelector('img')!.getAttribute('src')).toBe(DEFAULT_AVATAR)
  })

  it('ignores the reply icon of a reply without an author', async () => {
    await open(tree())
    await h!.tap('[data-reply-id="73"] .comment__reply')
    // Reply 73 has no author whose id could go out as `to_uid`, so the box stays shut.
    expect(section.textareaOpenOrClose.value).toBe(false)
  })
})

describe('writing and liking', () => {
  it('refuses an empty text and sends nothing', async () => {
    await open(server(0).answers)
    await h!.tap('.write')
    await h!.tap('提交')
    expect(h!.toast()).toBe('请输入评论')
    expect(h!.requestsTo('goodscomment/add_comment')).toHaveLength(0)
  })

  it('sends a top-level comment without rid and to_uid, clears only that text and reloads', async () => {
    const s = server(1)
    await open({ ...s.answers, 'goodscomment/add_comment': { code: 1, msg: '', data: null } })
    // A reply draft is put in place first, to show that sending a top-level comment clears its own
    // text and leaves the other alone.
    section.uploadChildFont.value = '回复草稿'
    await h!.tap('.write')
    await h!.type('请输入您的留言', '新评论')
    const loads = h!.requestsTo('goodscomment/find_comment').length
    await h!.tap('提交')
    const sent = h!.requestsTo('goodscomment/add_comment')[0].fields
    expect(sent).toMatchObject({ goods_id: '5', content: '新评论' })
    expect(sent).not.toHaveProperty('rid')
    expect(sent).not.toHaveProperty('to_uid')
    expect(h!.toast()).toBe('评论成功')
    expect(section.textareaOpenOrClose.value).toBe(false)
    expect([section.uploadFont.value, section.uploadChildFont.value]).toEqual(['', '回复草稿'])
    expect(h!.requestsTo('goodscomment/find_comment').length).toBeGreaterThan(loads)
  })

  it('after a send asks only the first page and the count again, and keeps the pages further down', async () => {
    const s = server(100)
    await open({
      ...s.answers,
      'goodscomment/add_comment': (f: Record<string, string>) => {
        s.rows.unshift(comment(500, { content: f.content }))
        return { code: 1, msg: '', data: { id: 500 } }
      },
    })
    await scrollTo(45)
    expect(pagesAsked()).toEqual(['0', '1', '2'])
    await h!.tap('.write')
    await h!.type('请输入您的留言', '新评论')
    await h!.tap('提交')
    expect(pagesAsked()).toEqual(['0', '1', '2', '0'])
    expect(h!.requestsTo('goodscomment/find_comment_count')).toHaveLength(2)
    // 60 rows were loaded. The new page 0 brings comment 500 and 1 to 19; comment 20 has slipped
    // to the server's page 1 but is kept, which makes 61 rows.
    expect(shownIds()).toEqual(s.rows.slice(0, 61).map((r) => r.id))
    // on to the end: every comment once, none missed
    await toEnd()
    // On the server, page 3 now begins with comment 60, which the list already holds, so that
    // overlap has to be dropped on the way to the end.
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
  })

  it('keeps every drawn row in place, the last one too, when a sent comment goes on top', async () => {
    const s = server(40)
    await open({
      ...s.answers,
      'goodscomment/add_comment': () => {
        s.rows.unshift(comment(500))
        return { code: 1, msg: '', data: { id: 500 } }
      },
    })
    await toEnd()
    const drawnBefore = h!.findAll('.comment')
    // no frame comes: what shows is what the change itself drew
    vi.stubGlobal('requestAnimationFrame', () => 0)
    await h!.tap('.write')
    await h!.type('请输入您的留言', '新评论')
    await h!.tap('提交')
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
    // An element that Vue removed or drew anew would no longer be connected, so this holds only if
    // the 40 old rows were kept.
    expect(drawnBefore.every((el) => el.isConnected)).toBe(true)
  })

  it('keeps the records of rows that a reload brings back unchanged, and takes those that changed', async () => {
    const s = server(30)
    await open({
      ...s.answers,
      'goodscomment/add_comment': () => {
        s.rows.unshift(comment(500))
        // After the `unshift`, index 3 holds comment 3. The spread makes a new record and leaves
        // the old one untouched.
        s.rows[3] = { ...s.rows[3], content: '改过的评论' }
        return { code: 1, msg: '', data: { id: 500 } }
      },
    })
    // `toRaw` takes off Vue's reactive proxy, so the comparison below is between the records
    // themselves.
    const before = section.commentData.value.map((c) => toRaw(c))
    await h!.tap('.write')
    await h!.type('请输入您的留言', '新评论')
    await h!.tap('提交')
    const after = section.commentData.value.map((c) => toRaw(c))
    expect(after.map((c) => c.id)).toEqual([500, ...s.rows.slice(1, 21).map((r) => r.id)])
    // comment 3 changed on the server: its new record shows; the others stay the same records
    expect(after[3].content).toBe('改过的评论')
    // The new comment moves the others down by one, so row k is compared with the old k - 1. Row 0
    // is new and row 3 was changed; any other record that isn't the same object ends up in the
    // list and fails the test.
    expect(after.filter((c, k) => k > 0 && k !== 3 && c !== before[k - 1])).toEqual([])
  })

  it('after a delete takes the row out at once, asks only the first page and the count, and misses none after it', async () => {
    const s = server(100)
    await open({
      ...s.answers,
      'goodscomment/delete_comment': (f: Record<string, string>) => {
        s.rows.splice(
          s.rows.findIndex((r) => String(r.id) === f.id),
          1,
        )
        return { code: 1, msg: '', data: null }
      },
    })
    await scrollTo(45)
    h!.hold('goodscomment/find_comment')
    await h!.tap('[data-comment-id="30"] .comment__delete')
    await h!.confirmModal()
    expect(shownIds()).not.toContain(30)
    // Page 0 is still held, so the row has gone because of the delete's own answer: 60 rows less
    // one.
    expect(shownIds()).toHaveLength(59)
    await h!.release('goodscomment/find_comment')
    await h!.flush()
    expect(pagesAsked()).toEqual(['0', '1', '2', '0'])
    expect(h!.requestsTo('goodscomment/find_comment_count')).toHaveLength(2)
    // The delete moves comment 61 from index 60 to 59, from page 3 to page 2, which had been
    // loaded before. Going straight on with page 3 would miss it, so the load has to cover page 2
    // again.
    await toEnd()
    expect(shownIds()).toEqual(s.rows.map((r) => r.id))
  })

  it('after a reply under a comment further down asks that comment’s page again and shows the reply there', async () => {
    const s = server(100)
    await open({
      ...s.answers,
      'goodscomment/add_comment': (f: Record<string, string>) => {
        // `rid` is the id of the comment that was answered. Form fields arrive as strings, so the
        // row ids are compared as strings.
        const thread = s.rows.find((r) => String(r.id) === f.rid)!
        thread.relation_goods_comment = [{ id: 700, content: f.content, relation_user: { id: 1, nickname: '我' } }]
        return { code: 1, msg: '', data: { id: 700 } }
      },
    })
    await scrollTo(45)
    await h!.tap('[data-comment-id="47"] > .comment__foot .comment__reply')
    await h!.type('请输入您的留言', '同意')
    await h!.tap('提交')
    // Comment 47 is at index 46, and 46 / 20 rounds down to page 2, so that page is asked again
    // instead of page 0.
    expect(pagesAsked()).toEqual(['0', '1', '2', '2'])
    expect(h!.find('[data-reply-id="700"]')!.closest('[data-comment-id]')!.getAttribute('data-comment-id')).toBe('47')
    expect(shownIds()).toEqual(s.rows.slice(0, 60).map((r) => r.id))
  })

  it('stops a guest locally with the request layer’s toast', async () => {
    await open(server(1).answers, {})
    await h!.tap('.write')
    await h!.type('请输入您的留言', '你好')
    await h!.tap('提交')
    expect(h!.modal()).toMatchObject({ content: '请登录再进行此操作', confirmText: '去登录' })
    expect(h!.requestsTo('goodscomment/add_comment')).toHaveLength(0)
  })

  // The comment starts with 2 likes and no mark. The icon's `-act` file stands for a set mark; the
  // last column is the count shown: 2 after a refusal, 9 as the server says, or 2 + 1 when the
  // answer has no figures.
  it.each([
    ['a refusal leaves it as it was', { code: 0, msg: '', data: null }, '/static/collage/c-1.png', '2'],
    ['the answer’s mark and count show', { code: 1, msg: '', data: { is_thumb: true, up_amount: 9 } }, '/static/collage/c-1-act.png', '9'],
    ['an answer without figures flips the mark and counts one more', { code: 1, msg: '', data: null }, '/static/collage/c-1-act.png', '3'],
  ])('a like changes the comment in place, asking no page again: %s', async (_name, answer, icon, likes) => {
    const s = server(45)
    s.rows[1].up_amount = 2
    await open({ ...s.answers, 'goodscomment/comment_thumbs_up': answer })
    // Two pages are loaded, so a reload of either would show in the request count below.
    await scrollTo(25)
    const rowsBefore = h!.findAll('.comment')
    const asked = h!.requestsTo('goodscomment/find_comment').length
    await h!.tap('[data-comment-id="2"] > .comment__foot .comment__like')
    expect(h!.requestsTo('goodscomment/comment_thumbs_up')[0].fields).toMatchObject({ goods_comment_id: '2' })
    expect(h!.find('[data-comment-id="2"] > .comment__foot .comment__like')!.getAttribute('src')).toBe(icon)
    expect(h!.find('[data-comment-id="2"] > .comment__foot .comment__likes')!.textContent).toBe(likes)
    expect(h!.requestsTo('goodscomment/find_comment')).toHaveLength(asked)
    expect(h!.requestsTo('goodscomment/find_comment_count')).toHaveLength(1)
    // the same elements: no row was drawn again
    expect(h!.findAll('.comment').every((el, k) => el === rowsBefore[k])).toBe(true)
  })

  it('takes a like back when the server says it is off', async () => {
    const s = server(3)
    // The mark is set from the start by the one thumbs-up record. The answer's `is_thumb: false`
    // then has to win over a plain flip or a count of one more.
    s.rows[0].relation_goods_comment_thumbs_up = [{ id: 1 }]
    s.rows[0].up_amount = 4
    await open({ ...s.answers, 'goodscomment/comment_thumbs_up': { code: 1, msg: '', data: { is_thumb: false, up_amount: 3 } } })
    await h!.tap('[data-comment-id="1"] > .comment__foot .comment__like')
    expect(h!.find('[data-comment-id="1"] > .comment__foot .comment__like')!.getAttribute('src')).toBe('/static/collage/c-1.png')
    expect(h!.find('[data-comment-id="1"] > .comment__foot .comment__likes')!.textContent).toBe('3')
  })

  it('sends one like for a double tap on the same comment', async () => {
    const s = server(2)
    await open({ ...s.answers, 'goodscomment/comment_thumbs_up': { code: 1, msg: '', data: null } })
    h!.hold('goodscomment/comment_thumbs_up')
    await h!.tap('[data-comment-id="1"] > .comment__foot .comment__like')
    await h!.tap('[data-comment-id="1"] > .comment__foot .comment__like')
    // The busy state belongs to a single comment, so a like on comment 2 goes out while the one on
    // comment 1 is still waiting.
    await h!.tap('[data-comment-id="2"] > .comment__foot .comment__like')
    expect(h!.requestsTo('goodscomment/comment_thumbs_up').map((r) => r.fields.goods_comment_id)).toEqual(['1', '2'])
    expect(h!.find('[data-comment-id="1"] > .comment__foot .comment__like')!.getAttribute('aria-busy')).toBe('true')
    await h!.release('goodscomment/comment_thumbs_up')
    expect(h!.find('[data-comment-id="1"] > .comment__foot .comment__like')!.getAttribute('aria-busy')).toBe('false')
    await h!.tap('[data-comment-id="1"] > .comment__foot .comment__like')
    // Once the answer is in, comment 1 takes a tap again, which makes the third request.
    expect(h!.requestsTo('goodscomment/comment_thumbs_up')).toHaveLength(3)
  })
})

describe('scrolling to the comments', () => {
  const at = (top: number, height = 0) => () => ({ top, height }) as DOMRect
  let scrolled: MockInstance
  afterEach(() => scrolled.mockRestore())

  it.each([
    ['the pinned block\'s real height', 422 * (480 / 750), undefined],
    ['the fixed offset without a pinned block', undefined, 211],
  ])('keeps %s above the section top, measured from the root, over 200 ms', async (_, pinnedHeight, scrollOffset) => {
    // The spy's empty body keeps the page from really scrolling, so only the arguments count.
    scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {})
    let s: Section | undefined
    const root = ref<HTMLElement | null>(Object.assign(document.createElement('div'), { getBoundingClientRect: at(-300) }))
    const pinned = ref<HTMLElement | null>(
      pinnedHeight === undefined ? null : Object.assign(document.createElement('div'), { getBoundingClientRect: at(0, pinnedHeight) }),
    )
    const scrollPage = testPageConfig('pages/test/comments-scroll', () => {
      s = useCommentSection({ kind: 'goods', id: 5, scrollOffset, root, pinned })
      return () => vnode('div')
    })
    h = await createHarness({ url: 'pages/test/comments-scroll', pages: [scrollPage] })
    // The section's element has to be known before `scrollTo`, as its top is one end of the
    // distance measured.
    s!.setSectionEl(Object.assign(document.createElement('div'), { getBoundingClientRect: at(900) }))
    s!.scrollTo()
    // Both tops are relative to the viewport, so the root's -300 is subtracted from the section's
    // 900, giving 1200. Less a pinned height of 270.08 that is 929.92, and less the fixed offset
    // of 211 it is 989.
    expect(scrolled).toHaveBeenLastCalledWith({ top: 900 + 300 - (pinnedHeight ?? scrollOffset ?? 0), behavior: 'smooth' })
  })
})
