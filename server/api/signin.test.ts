/*
 * Tests the daily sign-in through the server's endpoints and then looks into the database for what
 * was really awarded. Most tests share one unseeded server and create users of their own, so their
 * points and sign-ins don't mix. The user's score and the sign rows in the points ledger are read
 * separately, as an award has to change both exactly once. Simultaneous requests are tried within
 * one server and across two servers over one database. The test of the day boundary sets the clock
 * by hand, and it is put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { post, testServer } from '../test-util'
import { buildServer } from '../app'
import { createSession, insertUser } from '../auth'
import { migrateStore } from '../db/migrate'
import { openStore, type Store } from '../db/store'
import { testStore } from '../db/test-store'
import { SIGN_IN_POINTS } from './misc'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Starting points are written straight to the user's score without a ledger row, so whatever the
 * ledger shows later comes from signing in. It needs only a store, which lets the test with two
 * servers pass a bare one.
 */
async function newUser(s: Pick<Server, 'store'>, points = 0): Promise<{ id: number; token: string }> {
  const user = await insertUser(s.store.db, { nickname: 'tester' })
  if (points) await s.store.db.updateTable('users').set({ score: points }).where('id', '=', user.id).execute()
  return { id: user.id, token: await createSession(s.store, user.id) }
}

/**
 * Limited to entries of kind sign, so other ways of earning points would not disturb the counts.
 */
const ledger = (s: Pick<Server, 'store'>, userId: number) =>
  s.store.db.selectFrom('points_ledger').select(['delta', 'name']).where('user_id', '=', userId).where('kind', '=', 'sign').execute()
const score = async (s: Pick<Server, 'store'>, userId: number) =>
  (await s.store.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score

/** Two stores over one database, as two server processes would open it. */
async function sharedDatabase(): Promise<{ stores: [Store, Store]; dataDir: string }> {
  // The directory is made in both branches because the servers get it as their dataDir, even when
  // the database itself is in PostgreSQL. The caller has to close both stores and remove it.
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-sign-'))
  // The second store takes its address from the first one's pool, because both have to reach the
  // very database that testStore prepared.
  if (process.env.TEST_PG_URL) {
    const first = await testStore()
    const url = (first.pool!.options as { connectionString: string }).connectionString
    return { stores: [first, openStore({ databaseUrl: url, poolSize: 4 })], dataDir }
  }
  const file = join(dataDir, 'app.db')
  const first = openStore({ file })
  // Migrated once, before the second store opens the file, so that one finds its tables ready.
  await migrateStore(first)
  return { stores: [first, openStore({ file })], dataDir }
}

describe('daily sign-in on the server', () => {
  let s: Server
  beforeAll(async () => {
    s = await testServer({ seed: false })
  })
  // Runs after a failed test too; a clock left standing in December 2026 would distort the tests
  // that follow.
  afterEach(() => vi.useRealTimers())

  // Only Date is replaced. Timers stay real, so the server and the database driver can go on
  // waiting as usual while the date stands still.
  const at = (iso: string) => vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(iso) })

  it('awards its own points once a day whatever score the app sends, and logs them', async () => {
    const u = await newUser(s, 40)
    // The first request gets the award and the other two fall on the same day. A user with 40
    // points therefore ends at 40 plus one award, and neither 9999 nor -40 leaves a trace.
    for (const sent of ['9999', '-40', 'abc']) {
      await post(s.app, 'user/user_sign_in', { token: u.token, score: sent })
    }
    expect(await score(s, u.id)).toBe(40 + SIGN_IN_POINTS)
    expect(await ledger(s, u.id)).toEqual([{ delta: SIGN_IN_POINTS, name: '每日签到' }])
    const log = await post(s.app, 'user/my_score', { token: u.token, page: 1, pagesize: 10 })
    expect(log.body.data.total_score).toBe(40 + SIGN_IN_POINTS)
    expect(log.body.data.list[0]).toMatchObject({ name: '每日签到', score: `+${SIGN_IN_POINTS}` })
  })

  it('awards exactly one of several sign-ins sent at the same moment', async () => {
    const u = await newUser(s)
    // All six are sent before any answer is awaited, so a check for an earlier sign-in that is
    // separate from the write could let several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(s.app, 'user/user_sign_in', { token: u.token })))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '今天已经签到过了')).toBe(true)
    expect(await ledger(s, u.id)).toHaveLength(1)
    expect(await score(s, u.id)).toBe(SIGN_IN_POINTS)
  })

  it('awards once when two server processes share the database file', async () => {
    const { stores, dataDir } = await sharedDatabase()
    const [first, second] = stores
    const config = { ...s.config, dataDir }
    const [a, b] = [await buildServer({ config, store: first }), await buildServer({ config, store: second })]
    try {
      const u = await newUser({ store: first })
      const answers = await Promise.all([a, b, a, b].map((app) => post(app, 'user/user_sign_in', { token: u.token })))
      // Which server wins is left open, so the codes are sorted before they are compared: three
      // refusals and one award.
      expect(answers.map((x) => x.body.code).sort()).toEqual([0, 0, 0, 1])
      // Read through the second store, which also shows that both work on the same data.
      expect(await ledger({ store: second }, u.id)).toHaveLength(1)
    } finally {
      // The servers are closed before the stores they use, and the directory goes last, when
      // nothing holds the file open. Being in finally, this also runs after a failed check.
      await a.close()
      await b.close()
      await first.close()
      await second.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('turns the day at midnight China time, not at the server zone\'s midnight', async () => {
    const u = await newUser(s)
    // 00:30 and 23:30 on 24 December in China: two UTC dates, one sign-in day
    at('2026-12-24T00:30:00+08:00')
    expect((await post(s.app, 'user/user_sign_in', { token: u.token })).body.code).toBe(1)
    at('2026-12-24T23:30:00+08:00')
    expect((await post(s.app, 'user/user_sign_in', { token: u.token })).body.code).toBe(0)
    // one minute past midnight in China is the next day, while UTC is still on the 24th
    at('2026-12-25T00:01:00+08:00')
    expect((await post(s.app, 'user/user_sign_in', { token: u.token })).body.code).toBe(1)

    const list = await post(s.app, 'user/user_sign_list', { token: u.token, year: 2026, month: 12 })
    expect(list.body.data.list).toEqual([{ data: '2026-12-24' }, { data: '2026-12-25' }])
    const ask = async (fulldate: string) => (await post(s.app, 'user/getSigninfo', { token: u.token, fulldate })).body.data.is_sign
    // The day before the first sign-in is asked for as well, to show that the answer depends on
    // the date.
    expect([await ask('2026-12-23'), await ask('2026-12-24'), await ask('2026-12-25')]).toEqual([0, 1, 1])
    expect(await ledger(s, u.id)).toHaveLength(2)
  })

  it('refuses a guest, a bad month and a bad day with a message', async () => {
    expect((await post(s.app, 'user/user_sign_in', {})).body.code).toBe(401)
    const u = await newUser(s)
    // A month out of range, a year that is no number and missing fields all get the same refusal,
    // so the calendar never falls back to a default month.
    for (const f of [{ year: 2026, month: 13 }, { year: 'x', month: 1 }, {}] as Record<string, string | number>[]) {
      expect((await post(s.app, 'user/user_sign_list', { token: u.token, ...f })).body).toMatchObject({ code: 0, msg: '日期无效' })
    }
    // 30 February has the right form but is no real day, so matching the pattern of a date is not
    // enough to pass.
    for (const fulldate of ['2026-02-30', "2026-01-01' OR 1=1", '']) {
      expect((await post(s.app, 'user/getSigninfo', { token: u.token, fulldate })).body).toMatchObject({ code: 0, msg: '日期无效' })
    }
  })

  it('shows only the asking user\'s sign-ins', async () => {
    const [a, b] = [await newUser(s), await newUser(s)]
    await post(s.app, 'user/user_sign_in', { token: a.token })
    // Shifting the clock by eight hours makes the UTC text show China's date: 20:00 UTC on 31
    // January becomes 04:00 on 1 February. Without the shift the wrong month could be asked for,
    // and its list would be empty for any user.
    const [y, m] = new Date(Date.now() + 8 * 3600e3).toISOString().split('-')
    expect((await post(s.app, 'user/user_sign_list', { token: b.token, year: y, month: Number(m) })).body.data.list).toEqual([])
  })
})
