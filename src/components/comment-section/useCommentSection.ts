import { computed, reactive, ref, toRaw, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { ajax, api } from '@/http'
import { settings } from '@/config/settings'
import { guardAction, showModal, showToast, useLayer, type GuardedAction } from '@/shell'
import { usePaging, type PagingState, type RowPlacing } from '@/components/paging/usePaging'
import { COMMENT_KINDS, type ContentKind } from './kinds'
import { isRecord } from '@/common/is-record'

export const COMMENT_PAGE_LIMIT = 20
/** Rows the section draws a frame: a page of them is never one long task. */
export const COMMENT_ROWS_PER_FRAME = 5

export interface CommentUser {
  id?: number | string
  nickname?: string
  avatar?: string
  /** The avatar's path on the API host. */
  avatarNoReq?: string
  [field: string]: unknown
}

export interface CommentReply {
  id: number | string
  content?: string
  createTime?: number | string
  up_amount?: number | string
  relation_user?: CommentUser | null
  relation_to_user?: CommentUser | null
  hasThumbs?: boolean
  [field: string]: unknown
}

export interface CommentRecord extends CommentReply {
  can_delete?: boolean
}

export interface CommentSectionOptions {
  kind: ContentKind
  /** The item's id, sent in every request under the kind's id field. */
  id: MaybeRefOrGetter<number | string>
  /** Toast after a sent comment: "评论成功" on goods, "发布成功" elsewhere. */
  successToast?: string
  /** Information and display cases start the next reply from scratch after sending. */
  resetReplyIds?: boolean
  /** px kept above the section when scrolling to it. */
  scrollOffset?: number
  /** A block pinned at the top of the page (a media pager); its real height is kept above the section. */
  pinned?: Ref<HTMLElement | null | undefined>
  /** The screen's root element; scrolling measures from its top. */
  root?: Ref<HTMLElement | null | undefined>
}

export interface CommentSection {
  kind: ContentKind
  avatarPrefix: Ref<string>
  commentData: Ref<CommentRecord[]>
  /** Paging state: loading, refreshing (after a send or delete), idle, done, or error. */
  loadState: Readonly<Ref<PagingState>>
  /** Asks again for the page that failed. */
  retry: () => void
  /** The next page, when the list is idle and its first page was asked for. */
  loadMore: () => void
  /** A like of this comment or reply is on its way. */
  isLiking: (item: CommentReply) => boolean
  allCount: Ref<number>
  uploadFont: Ref<string>
  uploadChildFont: Ref<string>
  isChild: Ref<boolean>
  nowFatherId: Ref<number | string>
  nowChildId: Ref<number | string>
  textareaOpenOrClose: Ref<boolean>
  /** The section's element, for scrolling to it. */
  sectionEl: Ref<HTMLElement | null>
  repliesOf: (c: CommentRecord) => CommentReply[]
  findCommentCount: () => void
  /** The first page in place of the rows shown (or page p appended). */
  getComment: (page?: number) => void
  /** Sends the text; `busy` while it is on its way. */
  addComment: GuardedAction<[]>
  removeItem: (id: number | string) => Promise<void>
  thumbsUpCli: (item: CommentReply) => Promise<void>
  /** Opens the write box in comment mode. */
  openWrite: () => void
  /** Opens the write box to reply to a comment or to one of its replies. */
  openReply: (comment: CommentRecord, reply?: CommentReply) => void
  closeWrite: () => void
  /** The write box's text in its current mode. */
  writeText: Ref<string>
  setSectionEl: (el: unknown) => void
  scrollTo: () => void
}


/** The path of an avatar on the API host, so every avatar loads from there. */
export function avatarPath(avatar: unknown, base: string): string {
  const text = typeof avatar === 'string' ? avatar : ''
  if (!base) return text
  const at = text.indexOf(base)
  return at >= 0 ? text.slice(at + base.length) : text
}

/** The comments of one item: loading, write box, send, delete and like. */
export function useCommentSection(options: CommentSectionOptions): CommentSection {
  const kind = COMMENT_KINDS[options.kind]
  const avatarPrefix = ref(settings.apiBaseUrl)
  const allCount = ref(0)
  const uploadFont = ref('')
  const uploadChildFont = ref('')
  const isChild = ref(false)
  const nowFatherId = ref<number | string>(0)
  const nowChildId = ref<number | string>(0)
  const textareaOpenOrClose = ref(false)
  // back closes the write box; its draft stays
  useLayer(textareaOpenOrClose)
  const sectionEl = ref<HTMLElement | null>(null)

  const idFields = () => ({ [kind.idField]: toValue(options.id) })
  const likesOf = (item: Record<string, unknown>) => item[kind.likes]
  const repliesOf = (c: CommentRecord): CommentReply[] => {
    const r = c[kind.replies]
    return Array.isArray(r) ? (r as CommentReply[]) : []
  }

  function decorateUser(u: unknown) {
    if (isRecord(u)) u.avatarNoReq = avatarPath(u.avatar, avatarPrefix.value)
  }
  function decorate(item: CommentReply) {
    const likes = likesOf(item)
    item.hasThumbs = Array.isArray(likes) && likes.length > 0
    decorateUser(item.relation_user)
    decorateUser(item.relation_to_user)
  }

  // Pages come on demand: the first on open, each next one when the list nears its end.
  // The server pages by offset, so a page may repeat rows already held (a comment was sent
  // meanwhile): rows are placed by id, never twice.
  const paging = usePaging<CommentRecord>({
    firstPage: 0,
    load: (page) => ajax({ path: api[kind.page], data: { ...idFields(), limit: COMMENT_PAGE_LIMIT, page } }),
    read: (rows) => {
      if (!Array.isArray(rows)) {
        console.warn('comment page is not a list', rows)
        return null
      }
      const got: CommentRecord[] = []
      for (const row of rows) {
        if (!isRecord(row) || row.id === undefined || row.id === null) continue
        decorate(row as CommentRecord)
        for (const r of repliesOf(row as CommentRecord)) if (isRecord(r)) decorate(r)
        got.push(row as CommentRecord)
      }
      return got
    },
    // a short page is the last one
    more: (got) => got.length >= COMMENT_PAGE_LIMIT,
    retry: () => retry(),
  })
  const commentData = paging.rows
  let started = false
  // the last page asked by loadMore since the rows were last reloaded
  let lastMore = -1

  function findCommentCount() {
    void ajax({
      path: api[kind.count],
      data: idFields(),
      success(count) {
        const n = Number(count) || 0
        allCount.value = n
        if (n === 0) commentData.value = []
      },
    })
  }

  const appendNew: RowPlacing<CommentRecord> = (got, held) => {
    const have = new Set(held.map((c) => c.id))
    const fresh = got.filter((c) => !have.has(c.id))
    return fresh.length ? held.concat(fresh) : held
  }

  // A row asked again that came back as it was keeps the record shown, so it is not drawn again.
  function keepUnchanged(got: CommentRecord[], held: CommentRecord[]): CommentRecord[] {
    const byId = new Map(held.map((c) => [c.id, c]))
    return got.map((c) => {
      const mine = byId.get(c.id)
      return mine && JSON.stringify(toRaw(mine)) === JSON.stringify(c) ? mine : c
    })
  }

  // A fresh first page goes on top; of the rows held, those after the last one it brought
  // again stay below it (the pages further down), those before that are gone from the server.
  const mergeFirst: RowPlacing<CommentRecord> = (fresh, held) => {
    const got = keepUnchanged(fresh, held)
    if (got.length < COMMENT_PAGE_LIMIT) return got
    const ids = new Set(got.map((c) => c.id))
    let from = 0
    held.forEach((c, k) => {
      if (ids.has(c.id)) from = k + 1
    })
    const tail = held.slice(from).filter((c) => !ids.has(c.id))
    return tail.length ? got.concat(tail) : got
  }

  // A page further down, asked again for one thread: the rows it brings replace those held,
  // where they are; nothing is added or dropped, as its offsets may have moved.
  const replaceHeld: RowPlacing<CommentRecord> = (got, held) => {
    const fresh = new Map(keepUnchanged(got, held).map((c) => [c.id, c]))
    return held.map((c) => fresh.get(c.id) ?? c)
  }

  /** The first page, replacing what is shown (the load on open), or page p appended. */
  function getComment(page = 0) {
    started = true
    lastMore = -1
    void paging.loadPage(page, { place: page === 0 ? 'replace' : appendNew })
  }

  /** The next page, when the list is idle: the one holding the first row not yet shown. */
  function loadMore() {
    if (!started || paging.state.value !== 'idle') return
    const page = Math.max(Math.floor(commentData.value.length / COMMENT_PAGE_LIMIT), lastMore + 1)
    lastMore = page
    void paging.loadPage(page, { place: appendNew })
  }

  /** After a send or delete: the page of the thread touched (the first for a new comment) and the count. */
  function refreshAfterChange(threadId?: number | string) {
    const at = threadId === undefined ? -1 : commentData.value.findIndex((c) => c.id === threadId)
    const page = at < 0 ? 0 : Math.floor(at / COMMENT_PAGE_LIMIT)
    started = true
    lastMore = -1
    void paging.loadPage(page, { mode: 'refreshing', place: page === 0 ? mergeFirst : replaceHeld })
    findCommentCount()
  }

  /** Takes a deleted comment or reply out of the rows at once. */
  function dropRow(id: number | string) {
    const rows = commentData.value
    const at = rows.findIndex((c) => c.id === id)
    if (at >= 0) {
      commentData.value = rows.slice(0, at).concat(rows.slice(at + 1))
      return undefined
    }
    for (const c of rows) {
      const replies = repliesOf(c)
      const k = replies.findIndex((r) => r.id === id)
      if (k >= 0) {
        replies.splice(k, 1)
        return c.id
      }
    }
    return undefined
  }

  function retry() {
    paging.retry()
  }

  // one comment per tap: held until the answer is in
  const addComment = guardAction(() => {
    const reply = isChild.value
    const text = reply ? uploadChildFont.value : uploadFont.value
    if (!text) {
      showToast({ title: '请输入评论', icon: 'none' })
      return
    }
    const data: Record<string, unknown> = { ...idFields(), content: text }
    // a reply shows under its thread, which may sit on a page further down
    const thread = reply ? nowFatherId.value : undefined
    if (reply) {
      data.rid = nowFatherId.value
      data.to_uid = nowChildId.value
    }
    return ajax({
      path: api[kind.add],
      data,
      success() {
        if (reply) uploadChildFont.value = ''
        else uploadFont.value = ''
        textareaOpenOrClose.value = false
        if (options.resetReplyIds) {
          nowFatherId.value = 0
          nowChildId.value = 0
        }
        showToast({ title: options.successToast ?? '发布成功', icon: 'success' })
        refreshAfterChange(thread)
      },
    })
  })

  async function removeItem(id: number | string) {
    const answer = await showModal({ title: '提示', content: '是否要删除该评论' })
    if (!answer.confirm) return
    void ajax({
      path: api[kind.remove],
      data: { id },
      success: () => refreshAfterChange(dropRow(id)),
    })
  }

  // a like is a toggle on the server: a second tap before the answer would take it back
  const liking = reactive(new Set<number | string>())
  async function thumbsUpCli(item: CommentReply) {
    if (liking.has(item.id)) return
    liking.add(item.id)
    try {
      await ajax<unknown>({
        path: api[kind.like],
        data: { [kind.likeField]: item.id },
        success(answer) {
          // the row changes where it is: the mark and count the server gives, else the flip
          const was = !!item.hasThumbs
          const on = isRecord(answer) && typeof answer.is_thumb === 'boolean' ? answer.is_thumb : !was
          const count = isRecord(answer) ? Number(answer.up_amount) : NaN
          item.hasThumbs = on
          if (Number.isFinite(count) && count >= 0) item.up_amount = count
          else if (on !== was) item.up_amount = Math.max(0, (Number(item.up_amount) || 0) + (on ? 1 : -1))
        },
      })
    } finally {
      liking.delete(item.id)
    }
  }

  function openWrite() {
    isChild.value = false
    textareaOpenOrClose.value = true
  }

  function openReply(comment: CommentRecord, reply?: CommentReply) {
    if (reply) {
      const author = reply.relation_user
      if (!isRecord(author) || author.id === undefined) return
      nowChildId.value = author.id as number | string
    } else {
      nowChildId.value = comment.id
    }
    nowFatherId.value = comment.id
    isChild.value = true
    textareaOpenOrClose.value = true
  }

  function closeWrite() {
    textareaOpenOrClose.value = false
  }

  const writeText = computed({
    get: () => (isChild.value ? uploadChildFont.value : uploadFont.value),
    set: (v: string) => {
      if (isChild.value) uploadChildFont.value = v
      else uploadFont.value = v
    },
  })

  function setSectionEl(el: unknown) {
    sectionEl.value = el instanceof HTMLElement ? el : null
  }

  function scrollTo() {
    const el = sectionEl.value
    if (!el) return
    const root = options.root?.value
    const top = el.getBoundingClientRect().top
    const rootTop = root ? root.getBoundingClientRect().top : 0
    const pinned = options.pinned?.value
    const above = pinned ? pinned.getBoundingClientRect().height : (options.scrollOffset ?? 0)
    paging.handle.scrollTo({ scrollTop: top - rootTop - above, duration: 200 })
  }

  return {
    kind: options.kind,
    avatarPrefix,
    commentData,
    loadState: paging.state,
    retry,
    loadMore,
    isLiking: (item: CommentReply) => liking.has(item.id),
    allCount,
    uploadFont,
    uploadChildFont,
    isChild,
    nowFatherId,
    nowChildId,
    textareaOpenOrClose,
    sectionEl,
    repliesOf,
    findCommentCount,
    getComment,
    addComment,
    removeItem,
    thumbsUpCli,
    openWrite,
    openReply,
    closeWrite,
    writeText,
    setSectionEl,
    scrollTo,
  }
}
