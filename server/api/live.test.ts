/*
 * Exercises live/live_now through the content test server, with rows written straight to
 * live_streams. Each test empties the table first, so the answer depends on its own rows alone.
 */
import { describe, expect, it } from 'vitest'
import { useContentServer } from './content-fixtures'

const t = useContentServer()
/**
 * Spreading o last lets a case override the defaults, which describe an entry that is off air and
 * has no stream.
 */
const add = (o: { title: string; stream_url?: string; on_air?: number; sort?: number; poster?: string }) =>
  t.store.db
    .insertInto('live_streams')
    .values({ url: '/share/#/pages/share/live', sort: 0, stream_url: '', poster: '', on_air: 0, ...o })
    .execute()

describe('the live page\'s broadcast', () => {
  // Each row fails one condition: the first has a stream but is off air, the second is on air with
  // an empty stream.
  it('answers null when nothing is on air, or the entry on air has no stream', async () => {
    await t.store.db.deleteFrom('live_streams').execute()
    await add({ title: '已结束', stream_url: '/uploads/seed/a.webm', on_air: 0 })
    await add({ title: '未推流', on_air: 1 })
    expect(await t.call('live/live_now')).toMatchObject({ code: 1, data: null })
  })

  it('gives the first entry on air with its stream and poster on this host', async () => {
    await t.store.db.deleteFrom('live_streams').execute()
    await add({ title: '次场', stream_url: '/uploads/seed/b.webm', on_air: 1, sort: 2 })
    // Inserted second but with the lower sort, so getting it back proves that sort decides and not
    // insertion order.
    await add({ title: '主场', stream_url: '/uploads/seed/a.webm', poster: '/uploads/seed/p.svg', on_air: 1, sort: 1 })
    const res = await t.call('live/live_now')
    expect(res.data).toEqual({ id: expect.any(Number), title: '主场', stream_url: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/seed\/a\.webm$/), poster: expect.stringMatching(/\/uploads\/seed\/p\.svg$/) })
  })
})
