import { computed, ref, toRaw, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { ajax, api } from '@/http'
import { settings } from '@/config/settings'
import { guardAction, showModal, showToast, useLayer, type GuardedAction } from '@/shell'
import { usePaging, type PagingState } from '@/components/paging/usePaging'
import { COMMENT_KINDS, type ContentKind } from './kinds'
import { isRecord } from '@/common/is-record'

export const COMMENT_PAGE_LIMIT = 20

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
  /** Paging state of the full load: loading, done, or error (retry continues where it failed). */
  loadState: Readonly<Ref<PagingState>>
  /** Loads again from the page that failed. */
  retry: () => void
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
  /** Full load from page 0 (or continue from page p). */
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
  const commentData = ref<CommentRecord[]>([])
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

  // a full load asks page after page until an empty one; a newer full load drops the older
  const paging = usePaging<CommentRecord>({
    firstPage: 0,
    load: (page) => ajax({ path: api[kind.page], data: { ...idFields(), limit: COMMENT_PAGE_LIMIT, page } }),
    read: (rows) => {
      if (Array.isArray(rows)) return rows as CommentRecord[]
      console.warn('comment page is not a list', rows)
      return null
    },
    retry: () => retry(),
  })
  let loaded: CommentRecord[] = []
  let loadedIds = new Set<unknown>()
  // the list shown when the load started: its rows stay below the reloaded ones until replaced
  let previous: CommentRecord[] = []
  let failedAt = 0

  function findCommentCount() {
    void ajax({
      path: api[kind.count],
      data: idFields(),
      success(count) {
        const n = Number(count) || 0
        allCount.value = n
        if (n === 0) {
          previous = []
          commentData.value = []
        }
      },
    })
  }

  function merge(): CommentRecord[] {
    if (!previous.length) return loaded
    const at = new Map(previous.map((c, k) => [c.id, k]))
    let from = 0
    for (const c of loaded) {
      const k = at.get(c.id)
      if (k !== undefined && k + 1 > from) from = k + 1
    }
    const tail = previous.slice(from).filter((c) => !loadedIds.has(c.id))
    return tail.length ? loaded.concat(tail) : loaded
  }

  async function requestPages(page: number) {
    for (let p = page; ; p += 1) {
      const answer = await paging.ask(p)
      if (answer === 'stale') return
      if (answer === 'failed') {
        failedAt = p
        return
      }
      if (answer.rows.length === 0) {
        // complete: whatever of the old list the reload did not bring back goes
        previous = []
        commentData.value = loaded
        answer.load.succeed(false)
        findCommentCount()
        return
      }
      const fresh: CommentRecord[] = []
      for (const row of answer.rows) {
        if (!isRecord(row) || loadedIds.has(row.id)) continue
        decorate(row)
        for (const r of repliesOf(row)) if (isRecord(r)) decorate(r)
        loadedIds.add(row.id)
        fresh.push(row)
      }
      loaded = loaded.concat(fresh)
      commentData.value = merge()
    }
  }

  function getComment(page = 0) {
    if (page === 0) {
      previous = toRaw(commentData.value).map((c) => toRaw(c))
      loaded = []
      loadedIds = new Set()
    }
    void requestPages(page)
  }

  function retry() {
    if (paging.state.value === 'error') getComment(failedAt)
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
        getComment(0)
      },
    })
  })

  async function removeItem(id: number | string) {
    const answer = await showModal({ title: '提示', content: '是否要删除该评论' })
    if (!answer.confirm) return
    void ajax({ path: api[kind.remove], data: { id }, success: () => getComment(0) })
  }

  // a like is a toggle on the server: a second tap before the answer would take it back
  const liking = new Set<number | string>()
  async function thumbsUpCli(item: CommentReply) {
    if (liking.has(item.id)) return
    liking.add(item.id)
    try {
      await ajax({
        path: api[kind.like],
        data: { [kind.likeField]: item.id },
        success() {
          item.hasThumbs = !item.hasThumbs
          getComment(0)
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
