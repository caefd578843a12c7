/*
 * Checks that a burst of posts from one user is held back, and that the key allowing one
 * application per user and post can be added to data that already breaks it. The first suite logs
 * two users in to a test server and counts answers as well as stored rows. Its tests share that
 * server, so what one writes stays for the next. The second suite migrates to just below a given
 * version, inserts duplicates, runs the remaining migrations and compares the rows left, on SQLite
 * and, where configured, on PostgreSQL.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createDatabase, dropDatabase } from '../../scripts/services/postgres.mjs'
import { listMigrations, migrate, openDatabase } from '../db/connection'
import { LIMIT_SETTINGS, TOO_OFTEN } from '../limits'
import { post, testServer } from '../test-util'
import { APPLIED_ALREADY } from './mation'

type Server = Awaited<ReturnType<typeof testServer>>

describe('posts one user can flood', () => {
  let s: Server
  let member: string
  let newbie: string
  let job: number
  const FEEDBACK_MAX = LIMIT_SETTINGS.feedbackUser.max

  const feedback = (token: string, content = '页面加载慢') => post(s.app, 'user/user_feedback', { token, content, feedback_type: 1 })
  // The count goes through Number because a database driver may hand it over as text.
  const stored = async (table: 'feedback' | 'recruit_applications') =>
    Number((await s.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const form = { username: '林夏', sex: 2, age: '25', mobile: '13912345678', email: 'lin@example.com', work_life: '3年', address: '上海市静安区', work_undergo: '品牌陈列师', self_evaluate: '细致' }
  // The default is evaluated at each call, so it picks up the `job` that beforeAll has set by
  // then.
  const apply = (token: string, mation_id = job) => post(s.app, 'mation/recruit_apply', { token, mation_id, data: JSON.stringify(form) })

  beforeAll(async () => {
    // Only the clock is faked, and it stands still until moved, so a burst falls into one limit
    // window. Real timers keep running for the server's own work.
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testServer()
    member = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    newbie = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    ;({ id: job } = await s.store.db.selectFrom('mations').select('id').where('is_recruit', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow())
  })
  afterAll(async () => {
    vi.useRealTimers()
    await s.app.close()
  })

  it('feedback: a few an hour per user, sent together or not; a post refused for its content costs nothing', async () => {
    // Sent before the burst on purpose: if this refused post were counted, one fewer of the 20
    // would be accepted.
    expect((await post(s.app, 'user/user_feedback', { token: member, content: '', feedback_type: 1 })).body.msg).toBe('请输入反馈内容')
    // The burst must be at least as large as the configured maximum, or the counts below cannot
    // add up.
    const answers = await Promise.all(Array.from({ length: 20 }, () => feedback(member)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(FEEDBACK_MAX)
    expect(answers.filter((a) => a.status === 200 && a.body.code === 0 && a.body.msg === TOO_OFTEN)).toHaveLength(20 - FEEDBACK_MAX)
    expect(await stored('feedback')).toBe(FEEDBACK_MAX)
    // another user is not held back by this one
    expect((await feedback(newbie)).body.code).toBe(1)
    // Moves the clock by exactly one window, after which the same user must be let in again.
    vi.setSystemTime(Date.now() + LIMIT_SETTINGS.feedbackUser.windowMs)
    expect((await feedback(member)).body.code).toBe(1)
  })

  it('applications: one per user and job post, however many are sent at once; never a 500', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(member)))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 0 && a.body.msg === APPLIED_ALREADY)).toHaveLength(19)
    expect((await apply(member)).body).toMatchObject({ code: 0, msg: APPLIED_ALREADY })
    // another user may apply to it, and the first to another post
    expect((await apply(newbie)).body.code).toBe(1)
    const other = await s.store.db.selectFrom('mations').select('id').where('is_recruit', '=', 1).where('id', '<>', job).limit(1).executeTakeFirst()
    if (other) expect((await apply(member, other.id)).body.code).toBe(1)
    // One row each from the two users for the first post, and a third only if the data holds a
    // second recruiting post.
    expect(await stored('recruit_applications')).toBe(other ? 3 : 2)
  })
})

// stored data from before the key: the same user applied twice to one post
const BEFORE = `
  INSERT INTO users (id, created_at) VALUES (1, 0), (2, 0);
  INSERT INTO mation_categories (id, name) VALUES (1, '招聘');
  INSERT INTO mations (id, category_id, title, is_recruit, createtime) VALUES (5, 1, '招聘', 1, 0), (6, 1, '招聘二', 1, 0);
  INSERT INTO recruit_applications (id, mation_id, user_id, data, createtime) VALUES
    (1, 5, 1, 'first', 10), (2, 5, 1, 'again', 11), (3, 5, 2, 'other user', 12), (4, 6, 1, 'other post', 13), (5, 5, 1, 'third', 14);`
const READ = 'SELECT id, mation_id, user_id, data FROM recruit_applications ORDER BY id'
/**
 * Rows 2 and 5 repeat user 1 on post 5 and must go. Row 3 has another user and row 4 another post,
 * so both stay.
 */
const KEPT = [
  { id: 1, mation_id: 5, user_id: 1, data: 'first' },
  { id: 3, mation_id: 5, user_id: 2, data: 'other user' },
  { id: 4, mation_id: 6, user_id: 1, data: 'other post' },
]
/**
 * Migrations below this number run before the duplicates go in, the rest afterwards.
 */
const VERSION = 81

describe('the key of one application per user and post', () => {
  it('is made on SQLite data that holds duplicates, keeping each first one', () => {
    const db = openDatabase(':memory:')
    migrate(db, listMigrations().filter((m) => m.version < VERSION))
    db.exec(BEFORE)
    migrate(db)
    expect(db.prepare(READ).all()).toEqual(KEPT)
    // Post 5 and user 2 are already taken by the kept row 3, so the refusal shows that the key
    // itself is in force.
    expect(() => db.exec(`INSERT INTO recruit_applications (mation_id, user_id, data, createtime) VALUES (5, 2, 'dup', 20)`)).toThrow(/UNIQUE/)
    db.close()
  })

  const ADMIN = process.env.TEST_PG_URL
  it.skipIf(!ADMIN)('is made on PostgreSQL data that holds duplicates, keeping each first one', async () => {
    // Process id and random part keep runs at the same time from sharing a database.
    const name = `qc_apply_${process.pid}_${randomBytes(4).toString('hex')}`
    const client = new pg.Client({ connectionString: await createDatabase(ADMIN!, name) })
    await client.connect()
    try {
      const files = listMigrations(new URL('../db/migrations-pg', import.meta.url).pathname)
      for (const m of files.filter((f) => f.version < VERSION)) await client.query(m.sql)
      await client.query(BEFORE)
      for (const m of files.filter((f) => f.version >= VERSION)) await client.query(m.sql)
      expect((await client.query(READ)).rows).toEqual(KEPT)
      await expect(client.query(`INSERT INTO recruit_applications (mation_id, user_id, data, createtime) VALUES (5, 2, 'dup', 20)`)).rejects.toThrow(/unique/)
    } finally {
      // Closed first, since PostgreSQL does not normally drop a database that still has
      // connections.
      await client.end()
      await dropDatabase(ADMIN!, name)
    }
  })
})
