import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { testStore } from './test-store'
import type { Store } from './store'

describe('a prepared query', () => {
  let store: Store
  beforeAll(async () => {
    store = await testStore()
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
    for (const args of [['home', 0, 2], ['home', 1, 5], ['college', 0, 1], ['none', 0, 3]] as const) {
      expect(await query.all(store.db, ...args)).toEqual(await built(store.db, ...args).execute())
    }
    expect(await query.first(store.db, 'college', 1, 1)).toEqual({ image: 's3' })
  })

  it('refuses a build that does not place every argument as a value', async () => {
    const query = prepared((db, _unused: number) => db.selectFrom('slides').select('id'))
    await expect(query.all(store.db, 1)).rejects.toThrow(/every argument/)
  })
})
