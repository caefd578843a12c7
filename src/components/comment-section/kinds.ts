/*
 * Maps each content kind to the request keys and field names its comments use, so the comment
 * section runs one code path for all kinds. The section looks its kind up once, then reads replies
 * and likes from fetched rows through these names. A misspelt `replies` or `likes` raises no type
 * error: the row simply appears to have none.
 */
import type { ApiKey } from '@/api'

export type ContentKind = 'goods' | 'mation' | 'exhibit'

/** Endpoints and field names of one content kind's comments. */
export interface CommentKind {
  idField: 'goods_id' | 'mation_id' | 'exhibit_id'
  count: ApiKey
  page: ApiKey
  add: ApiKey
  remove: ApiKey
  like: ApiKey
  /**
   * Carries the id of a reply as well as of a comment, since both are liked through one request.
   */
  likeField: string
  replies: string
  likes: string
}

/**
 * The names differ in more than their prefix (delete_comment against mation_delect), so they
 * cannot be derived from the kind.
 */
export const COMMENT_KINDS: Record<ContentKind, CommentKind> = {
  goods: {
    idField: 'goods_id',
    count: 'find_comment_count',
    page: 'find_comment',
    add: 'add_comment',
    remove: 'delete_comment',
    like: 'comment_thumbs_up',
    likeField: 'goods_comment_id',
    replies: 'relation_goods_comment',
    likes: 'relation_goods_comment_thumbs_up',
  },
  mation: {
    idField: 'mation_id',
    count: 'mation_find_comment_count',
    page: 'mation_find_comment',
    add: 'mation_add_comment',
    remove: 'mation_delect',
    like: 'mation_comment_thumbs_up',
    likeField: 'mation_comment_id',
    replies: 'relation_mation_comment',
    likes: 'relation_mation_comment_thumbs_up',
  },
  exhibit: {
    idField: 'exhibit_id',
    count: 'exhibit_find_comment_count',
    page: 'exhibit_find_comment',
    add: 'exhibit_add_comment',
    remove: 'exhibit_delect',
    like: 'exhibit_comment_thumbs_up',
    likeField: 'exhibit_comment_id',
    replies: 'relation_exhibit_comment',
    likes: 'relation_exhibit_comment_thumbs',
  },
}
