// Test fixtures for the content endpoints: a server without demo data, users with sessions, one item per kind.
import { afterEach, beforeEach } from 'vitest'
import { createSession, insertUser } from '../auth'
import type { Db, Store } from '../db/store'
import { post, testServer } from '../test-util'

export type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Holds row ids only, so a test can send them in a request or look the rows up without assuming
 * which keys the database hands out.
 */
export interface Items {
  goods: number
  otherGoods: number
  mationCategory: number
  mation: number
  job: number
  exhibitCategory: number
  exhibit: number
}

/**
 * The goods, articles and exhibit all share this creation time in seconds, so a list sorted by
 * createtime alone cannot tell them apart.
 */
const T0 = 1_700_000_000

/**
 * Parents go in before children, because each later row stores an id returned by an earlier
 * insert. Both goods sit in the same category pair, and the article and the job share one
 * category.
 */
export async function insertItems(db: Db): Promise<Items> {
  const category = async (pid: number | null, name: string) =>
    (await db.insertInto('goods_categories').values({ pid, name }).returning('id').executeTakeFirstOrThrow()).id
  const cat = await category(null, '陈列基础')
  const sub = await category(cat, '橱窗入门')
  const goods = async (name: string, score: number) =>
    (
      await db
        .insertInto('goods')
        .values({
          category_pid: cat,
          category_cid: sub,
          name,
          score,
          price_cents: 990,
          video_tiyan: '/uploads/seed/trial.webm',
          video_file: '/uploads/seed/full.webm',
          is_slide: 1,
          createtime: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const mationCategory = (await db.insertInto('mation_categories').values({ name: '时尚圈' }).returning('id').executeTakeFirstOrThrow()).id
  // The job is an ordinary article row with is_recruit set to 1; leaving out the second argument
  // gives a plain article.
  const article = async (title: string, recruit = 0) =>
    (
      await db
        .insertInto('mations')
        .values({ category_id: mationCategory, title, is_recruit: recruit, createtime: T0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const exhibitCategory = (await db.insertInto('exhibit_categories').values({ name: '橱窗陈列' }).returning('id').executeTakeFirstOrThrow()).id
  const exhibit = (
    await db
      .insertInto('exhibits')
      .values({ category_id: exhibitCategory, title: '春日橱窗', brief: '花园主题', createtime: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // The awaits in this literal run from top to bottom, so goods is inserted before otherGoods and
  // mation before job.
  return {
    goods: await goods('橱窗陈列入门', 30),
    otherGoods: await goods('色彩陈列法则', 45),
    mationCategory,
    mation: await article('本季橱窗关键词'),
    job: await article('招聘 | 陈列主管', 1),
    exhibitCategory,
    exhibit,
  }
}

export interface Person {
  id: number
  token: string
}

/**
 * The default state 2 passes `isMember`, which accepts 2 and 3; pass another state to get a
 * signed-in user without member access.
 */
export async function person(store: Store, nickname: string, state = 2): Promise<Person> {
  const user = await insertUser(store.db, { nickname, state, avatar: '/uploads/a.png' })
  return { id: user.id, token: await createSession(store, user.id) }
}

/** The number of rows in a table, as the tests check what a refusal left behind. */
export async function rowCount(db: Db, table: 'comments' | 'comment_likes' | 'goods' | 'recruit_applications'): Promise<number> {
  // A count without grouping yields one row even for an empty table, so that case returns 0
  // instead of throwing.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return row.n
}

export async function contentServer() {
  const server = await testServer({ seed: false })
  const items = await insertItems(server.store.db)
  const alice = await person(server.store, '陈列小白')
  const bob = await person(server.store, '橱窗控阿杰')
  // The token is spread last, so `who` wins over a token in `fields`; without `who` the fields go
  // out as they are. Only the body comes back, so tests read refusals from its code and msg.
  const call = async (path: string, fields: Record<string, string | number> = {}, who?: Person) =>
    (await post(server.app, path, who ? { ...fields, token: who.token } : fields)).body
  return { ...server, items, alice, bob, call }
}

export type ContentServer = Awaited<ReturnType<typeof contentServer>>

/** A fresh content server for every test of the calling file, closed after each; the object is refilled in place. */
export function useContentServer(): ContentServer {
  // Empty until the first beforeEach has run: read its properties inside a test, since
  // destructuring it at the top of a file would give undefined.
  const t = {} as ContentServer
  beforeEach(async () => {
    Object.assign(t, await contentServer())
  })
  afterEach(async () => {
    await t.app.close()
  })
  return t
}
