/*
 * Checks which stream the live page is told to play. Each test empties the stream table first, so
 * that seeded entries cannot be picked, and adds its own through `add`, whose defaults describe an
 * entry off air with no stream.
 */
import { describe, expect, it } from 'vitest'
import { useContentServer } from './content-fixtures'

const t = useContentServer()
const add = (o: { title: string; stream_url?: string; on_air?: number; sort?: number; poster?: string }) =>
  t.db
    .prepare('INSERT INTO live_streams (title, url, sort, stream_url, poster, on_air) VALUES (?, ?, ?, ?, ?, ?)')
    .run(o.title, '/share/#/pages/share/live', o.sort ?? 0, o.stream_url ?? '', o.poster ?? '', o.on_air ?? 0)

describe('the live page\'s broadcast', () => {
  it('answers null when nothing is on air, or the entry on air has no stream', async () => {
    t.db.prepare('DELETE FROM live_streams').run()
    add({ title: '已结束', stream_url: '/uploads/seed/a.webm', on_air: 0 })
    // On air but with an empty `stream_url`, so the query must pass over it.
    add({ title: '未推流', on_air: 1 })
    expect(await t.call('live/live_now')).toMatchObject({ code: 1, data: null })
  })

  it('gives the first entry on air with its stream and poster on this host', async () => {
    t.db.prepare('DELETE FROM live_streams').run()
    // Inserted first but sorted second: picking by id alone would return this entry and fail the
    // test.
    add({ title: '次场', stream_url: '/uploads/seed/b.webm', on_air: 1, sort: 2 })
    add({ title: '主场', stream_url: '/uploads/seed/a.webm', poster: '/uploads/seed/p.svg', on_air: 1, sort: 1 })
    const res = await t.call('live/live_now')
    expect(res.data).toEqual({ id: expect.any(Number), title: '主场', stream_url: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/seed\/a\.webm$/), poster: expect.stringMatching(/\/uploads\/seed\/p\.svg$/) })
  })
})
