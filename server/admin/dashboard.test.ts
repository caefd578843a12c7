/*
 * Checks the dashboard figures and the CSV exports through the admin API, with real rows behind
 * them. Figures are compared before and after a known set of actions, because the shared store
 * already holds other rows. The export tests cover the content of a line, the limits on the date
 * range and the escaping of single fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post } from '../test-util'
import { person } from '../api/content-fixtures'
import { csvField, dayOf } from './dashboard'
import { consoleServer, type Signed } from './test-helpers'

let s: Awaited<ReturnType<typeof consoleServer>>
let admin: Signed

beforeAll(async () => {
  s = await consoleServer()
  admin = await s.staffOf('admin')
})
afterAll(() => s.app.close())

/**
 * Uses the dashboard's own day rule, so the expected day is right at hours when UTC and China time
 * have different dates.
 */
const today = () => dayOf(Math.floor(Date.now() / 1000))

async function todays() {
  const d = (await s.call(admin, 'GET', '/dashboard')).json()
  expect(d.days).toHaveLength(30)
  expect(d.days.at(-1)).toBe(today())
  // Each series runs parallel to the days, oldest first, so its last entry is today.
  const pick = (k: string) => d.series[k].at(-1) as number
  return { d, newUsers: pick('newUsers'), signIns: pick('signIns'), redeems: pick('redeems'), issued: pick('pointsIssued'), spent: pick('pointsSpent'), active: pick('activeUsers') }
}

describe('dashboard', () => {
  it("today's figures move by exactly the rows created", async () => {
    const before = await todays()
    const u = await person(s.store, '看板用户', 2)
    await s.call(admin, 'POST', `/users/${u.id}/points`, { delta: 500, reason: '看板测试' })
    const signIn = await post(s.app, 'user/user_sign_in', { token: u.token })
    expect(signIn.body.code).toBe(1)
    // The price must fit within the 500 points just granted, or the order could fail for lack of
    // balance.
    const goods = await s.store.db.selectFrom('goods').select(['id', 'score']).where('status', '=', 1).where('score', '<=', 500).executeTakeFirstOrThrow()
    const order = await post(s.app, 'order/create_order', { token: u.token, goods_id: goods.id, goods_num: 1, pay_type: 'score' })
    expect(order.body.code).toBe(1)

    const after = await todays()
    // The sign-in bonus is read from its row instead of being assumed, since it also counts as
    // issued points.
    const bonus = (await s.store.db.selectFrom('sign_ins').select('score').where('user_id', '=', u.id).executeTakeFirstOrThrow()).score
    expect(after.newUsers - before.newUsers).toBe(1)
    expect(after.signIns - before.signIns).toBe(1)
    expect(after.redeems - before.redeems).toBe(1)
    expect(after.issued - before.issued).toBe(500 + bonus)
    expect(after.spent - before.spent).toBe(goods.score)
    // One user signed in and redeemed, yet adds 1: activity counts people, not actions.
    expect(after.active - before.active).toBe(1)
    expect(after.d.topGoods.find((g: { id: number }) => g.id === goods.id)).toBeTruthy()
  })
})

describe('CSV export', () => {
  it('gives the points ledger of a range, one row per entry', async () => {
    const u = await person(s.store, '导出用户', 1)
    await s.call(admin, 'POST', `/users/${u.id}/points`, { delta: 42, reason: '=HYPERLINK("x")' })
    // The same day at both ends is a valid range and covers that whole day.
    const res = await s.call(admin, 'GET', `/export/ledger?from=${today()}&to=${today()}`)
    expect(res.headers['content-type']).toMatch(/text\/csv/)
    const line = res.body.split('\r\n').find((l) => l.includes('HYPERLINK'))!
    // a spreadsheet must not run it as a formula
    expect(line).toContain(`"积分调整（=HYPERLINK(""x"")）"`)
    // The fourth column is the change in points. It is quoted but has no apostrophe, because
    // numbers are not treated as formulas.
    expect(line.split(',')[3]).toBe('"42"')
  })

  // In turn: a name that is not an export, an end before the start, a span over the limit, dates
  // that do not parse, and a valid month.
  it.each([
    ['/export/users?from=2026-01-01&to=2026-01-02', 404],
    ['/export/orders?from=2026-02-01&to=2026-01-01', 400],
    ['/export/orders?from=2020-01-01&to=2026-01-01', 400],
    ['/export/orders?from=x&to=y', 400],
    ['/export/recharges?from=2026-01-01&to=2026-01-31', 200],
  ])('%s answers %i', async (url, status) => {
    expect((await s.call(admin, 'GET', url)).statusCode).toBe(status)
  })

  it('defuses formula characters', () => {
    expect(csvField('-1+2')).toBe(`"'-1+2"`)
    expect(csvField(-5)).toBe('"-5"')
  })
})
