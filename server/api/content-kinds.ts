// The three content kinds that carry comments, likes and favourites, and how each is named on the wire.
import { refuse, requireMember } from './content-util'
import type { ApiContext } from './types'
import type { Db } from '../db/store'
import { prepared } from '../db/prepared'

export type Kind = 'goods' | 'mation' | 'exhibit'

export interface KindInfo {
  kind: Kind
  /** Table of the items. */
  table: 'goods' | 'mations' | 'exhibits'
  /** Request field carrying the item id. */
  idField: 'goods_id' | 'mation_id' | 'exhibit_id'
  /** Request field of a comment like, and the id field of each like record. */
  commentIdField: string
  repliesField: string
  likesField: string
  missing: string
  membersOnly: boolean
}

export const KINDS: Record<Kind, KindInfo> = {
  goods: {
    kind: 'goods',
    table: 'goods',
    idField: 'goods_id',
    commentIdField: 'goods_comment_id',
    repliesField: 'relation_goods_comment',
    likesField: 'relation_goods_comment_thumbs_up',
    missing: '商品不存在或已下架',
    membersOnly: false,
  },
  mation: {
    kind: 'mation',
    table: 'mations',
    idField: 'mation_id',
    commentIdField: 'mation_comment_id',
    repliesField: 'relation_mation_comment',
    likesField: 'relation_mation_comment_thumbs_up',
    missing: '文章不存在',
    membersOnly: false,
  },
  exhibit: {
    kind: 'exhibit',
    table: 'exhibits',
    idField: 'exhibit_id',
    commentIdField: 'exhibit_comment_id',
    repliesField: 'relation_exhibit_comment',
    likesField: 'relation_exhibit_comment_thumbs',
    missing: '陈列不存在',
    membersOnly: true,
  },
}

/** Checks access to the kind (display cases are for members). */
export function checkAccess(ctx: ApiContext, info: KindInfo): void {
  if (info.membersOnly) requireMember(ctx)
}

// every comment page and every like asks first whether its item is there
const visible = {
  goods: prepared((db, id: number) => db.selectFrom('goods').select('id').where('id', '=', id).where('status', '=', 1)),
  mations: prepared((db, id: number) => db.selectFrom('mations').select('id').where('id', '=', id)),
  exhibits: prepared((db, id: number) => db.selectFrom('exhibits').select('id').where('id', '=', id)),
}

/** True when the item exists and is visible (goods can be taken off sale). */
async function itemVisible(db: Db, info: KindInfo, id: number): Promise<boolean> {
  return (await visible[info.table].first(db, id)) !== undefined
}

/** Checks that the item exists and is visible; refuses otherwise. */
export async function requireItem(ctx: ApiContext, info: KindInfo, id: number): Promise<void> {
  if (!(await itemVisible(ctx.store.db, info, id))) refuse(info.missing)
}
