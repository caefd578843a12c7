/*
 * Checks that a query compiled once and rerun with fresh values gives the same rows as the plain
 * Kysely query. One store, filled with five slides before the tests, serves the whole suite, and
 * the row committed by the write test stays in it. Each test prepares its own query, so no
 * compiled plan passes from one to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { idList, inIds } from './sql'
import { testStore } from './test-store'
import type { Store } from './store'

describe('a prepared query', () => {
  let store: Store
  beforeAll(async () => {
    store = await testStore()
    // Even sorts go to home and odd ones to college: s0, s2, s4 against s1, s3.
    await store.db
      .insertInto('slides')
      .values([0, 1, 2, 3, 4].map((sort) => ({ position: sort % 2 ? 'college' : 'home', image: `s${sort}`, sort })))
      .execute()
  })
  afterAll(() => store.close())

  it('answers as the built query does, whatever the values and their order in the SQL', async () => {
    // the limit comes after the offset in the arguments but before it in the SQL, with a constant between
    const built = (db: Store['db'], position: string, offset: number, limit: number) =>
      db.selectFrom('slides').select(['image']).where('position', '=', position).where('b_type', '=', 0).orderBy('sort').limit(limit).offset(offset)
    const query = prepared(built)
    const cases: [string, number, number][] = [['home', 0, 2], ['home', 1, 5], ['college', 0, 1], ['none', 0, 3]]
    for (const [position, offset, limit] of cases) {
      expect(await query.all(store.db, position, offset, limit)).toEqual(await built(store.db, position, offset, limit).execute())
    }
    expect(await query.first(store.db, 'college', 1, 1)).toEqual({ image: 's3' })
  })

  it('binds a list of ids as one value on both engines', async () => {
    const images = prepared((db, ids: unknown) => db.selectFrom('slides').select('image').where(inIds(db, 'id', ids)).orderBy('id'))
    const all = await store.db.selectFrom('slides').select(['id', 'image']).orderBy('id').execute()
    // The ids go in with the later one first and come back in ascending order, because the query
    // sorts by id.
    expect(await images.all(store.db, idList(store.db, [all[3].id, all[1].id]))).toEqual([{ image: all[1].image }, { image: all[3].image }])
    expect(await images.all(store.db, idList(store.db, []))).toEqual([])
  })

  it('never reads the uncommitted rows of a write in progress', async () => {
    const images = prepared((db, image: string) => db.selectFrom('slides').select('image').where('image', '=', image))
    // Assigned inside the write but awaited after it: on SQLite the read waits for the write to
    // finish, so awaiting it in the callback would hang both.
    let read!: Promise<{ image: string }[]>
    // 'waiting' tells a read that is still queued from one that answered with no rows.
    let early: { image: string }[] | 'waiting' = 'waiting'
    await store.write(async (trx) => {
      await trx.insertInto('slides').values({ position: 'home', image: 'uncommitted', sort: 9 }).execute()
      // SQLite queues the read behind the write; PostgreSQL answers it from the last commit
      read = images.all(store.db, 'uncommitted')
      void read.then((rows) => (early = rows))
      await new Promise((r) => setTimeout(r, 50))
      expect(early === 'waiting' || early.length === 0).toBe(true)
    })
    await read
    expect(await images.all(store.db, 'uncommitted')).toEqual([{ image: 'uncommitted' }])
  })

  it('refuses a build that does not place every argument as a value', async () => {
    const query = prepared((db, _unused: number) => db.selectFrom('slides').select('id'))
    await expect(query.all(store.db, 1)).rejects.toThrow(/every argument/)
  })
})
