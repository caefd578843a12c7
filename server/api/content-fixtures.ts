// Test fixtures for the content endpoints: a server without demo data, users with sessions, one item per kind.
import type Database from 'better-sqlite3'
import { afterEach, beforeEach } from 'vitest'
import { createSession, insertUser } from '../auth'
import { post, testServer } from '../test-util'

/**
 * The awaited result of testServer, so this type follows that helper without being declared twice.
 */
export type Server = Awaited<ReturnType<typeof testServer>>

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
 * Unix seconds, given to each item that stores a createtime. formatDate turns it into 2023-11-15,
 * because adding eight hours crosses midnight. Equal times also mean that lists sorted by
 * createtime fall back to their next sort key.
 */
const T0 = 1_700_000_000

/**
 * Parents go in before children, since each child row stores the rowid its parent insert returned.
 * Number() is needed because better-sqlite3 types lastInsertRowid as number or bigint.
 */
export function insertItems(db: Database.Database): Items {
  const cat = Number(db.prepare("INSERT INTO goods_categories (pid, name) VALUES (NULL, '陈列基础')").run().lastInsertRowid)
  const sub = Number(db.prepare("INSERT INTO goods_categories (pid, name) VALUES (?, '橱窗入门')").run(cat).lastInsertRowid)
  const goods = (name: string, score: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO goods (category_pid, category_cid, name, score, price_cents, video_tiyan, video_file, is_slide, createtime)
           VALUES (?, ?, ?, ?, 990, '/uploads/seed/trial.webm', '/uploads/seed/full.webm', 1, ?)`,
        )
        .run(cat, sub, name, score, T0).lastInsertRowid,
    )
  const mationCategory = Number(db.prepare("INSERT INTO mation_categories (name) VALUES ('时尚圈')").run().lastInsertRowid)
  const article = (title: string, recruit = 0) =>
    Number(
      db
        .prepare('INSERT INTO mations (category_id, title, is_recruit, createtime) VALUES (?, ?, ?, ?)')
        .run(mationCategory, title, recruit, T0).lastInsertRowid,
    )
  const exhibitCategory = Number(db.prepare("INSERT INTO exhibit_categories (name) VALUES ('橱窗陈列')").run().lastInsertRowid)
  const exhibit = Number(
    db
      .prepare("INSERT INTO exhibits (category_id, title, brief, createtime) VALUES (?, '春日橱窗', '花园主题', ?)")
      .run(exhibitCategory, T0).lastInsertRowid,
  )
  return {
    goods: goods('橱窗陈列入门', 30),
    otherGoods: goods('色彩陈列法则', 45),
    mationCategory,
    mation: article('本季橱窗关键词'),
    job: article('招聘 | 陈列主管', 1),
    exhibitCategory,
    exhibit,
  }
}

export interface Person {
  id: number
  token: string
}

/**
 * The default state 2 passes isMember, so members-only endpoints answer this person; pass 0 or 1
 * for a signed-in user they refuse.
 */
export function person(db: Database.Database, nickname: string, state = 2): Person {
  const user = insertUser(db, { nickname, state, avatar: '/uploads/a.png' })
  return { id: user.id, token: createSession(db, user.id) }
}

export async function contentServer() {
  const server = await testServer({ seed: false })
  const items = insertItems(server.db)
  const alice = person(server.db, '陈列小白')
  const bob = person(server.db, '橱窗控阿杰')
  // Resolves to the reply body alone. The token is spread in last, so it wins over a token in
  // fields; without who the request goes out as a guest.
  const call = async (path: string, fields: Record<string, string | number> = {}, who?: Person) =>
    (await post(server.app, path, who ? { ...fields, token: who.token } : fields)).body
  return { ...server, items, alice, bob, call }
}

export type ContentServer = Awaited<ReturnType<typeof contentServer>>

/** A fresh content server for every test of the calling file, closed after each; the object is refilled in place. */
export function useContentServer(): ContentServer {
  // Empty until the first beforeEach runs. Callers must read t.items or t.db inside a test or a
  // function called from one, because destructuring at file level would capture undefined.
  const t = {} as ContentServer
  // Assigning into the same object keeps the reference held by the calling file valid while its
  // contents change for each test.
  beforeEach(async () => {
    Object.assign(t, await contentServer())
  })
  afterEach(async () => {
    await t.app.close()
  })
  return t
}
