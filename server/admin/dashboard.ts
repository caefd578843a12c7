// The dashboard's daily figures over the last 30 days, and CSV exports for a date range.
import type { Db } from '../db/store'
import { ADMIN, ConsoleError, type ConsoleRoute } from './http'

export const DAYS = 30
// days are counted in China time, as the app's sign-in days are
const OFFSET = 8 * 3600
/**
 * A fixed day length works because the offset from UTC is constant.
 */
const DAY = 86400

/**
 * Shifts the time by eight hours and reads the UTC date of the result: 1767196800 is 16:00 UTC on
 * 2025-12-31 and gives '2026-01-01'.
 */
export function dayOf(t: number): string {
  return new Date((t + OFFSET) * 1000).toISOString().slice(0, 10)
}

/** Unix seconds at the start of a China-time day given as YYYY-MM-DD, or null. */
export function dayStart(day: string | undefined): number | null {
  // The pattern comes first because Date.parse accepts looser forms. The export's file name also
  // relies on a valid day being digits and dashes.
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const t = Date.parse(`${day}T00:00:00Z`)
  // A value such as 2026-13-01 fits the pattern but does not parse, and gives null. For 2026-01-01
  // the result is 1767196800, the reverse of dayOf.
  return Number.isNaN(t) ? null : t / 1000 - OFFSET
}

/**
 * Oldest first: index 0 is 29 days back and index 29 is today.
 */
function lastDays(today: number): string[] {
  return Array.from({ length: DAYS }, (_, i) => dayOf(today - (DAYS - 1 - i) * DAY))
}

type Series = Record<string, number>

/**
 * Counts rows per day or, with sum set, adds up their v. Every day starts at 0, so a day without
 * rows still has a figure. Number() takes amounts that arrive as text.
 */
function count(days: string[], rows: { t: number; v?: number | string | null }[], sum = false): Series {
  const out: Series = Object.fromEntries(days.map((d) => [d, 0]))
  for (const r of rows) {
    const d = dayOf(r.t)
    // Rows whose day is not in the list are dropped instead of adding a key.
    if (d in out) out[d] += sum ? Number(r.v ?? 0) : 1
  }
  return out
}

/**
 * The present time is a parameter, so the day list and the lower bound of the queries come from
 * the same instant.
 */
export async function dashboard(db: Db, nowSeconds: number) {
  const days = lastDays(nowSeconds)
  // Starts at midnight of the oldest day, not 29 times 24 hours ago, so the first figure covers a
  // full day. The cast holds because dayOf produced the string.
  const since = (dayStart(days[0]) as number)
  // The queries do not depend on each other and run together; the names on the left must stay in
  // the order of the array. Recharges are dated by payment and limited to status 1, so an unpaid
  // order does not count. The inner join leaves out orders whose goods row no longer exists.
  const [users, signIns, orders, recharges, ledger, sessions, topGoods, totals] = await Promise.all([
    db.selectFrom('users').select('created_at as t').where('created_at', '>=', since).execute(),
    db.selectFrom('sign_ins').select(['created_at as t', 'user_id']).where('created_at', '>=', since).execute(),
    db.selectFrom('orders').select(['created_at as t', 'user_id']).where('created_at', '>=', since).execute(),
    db.selectFrom('recharge_orders').select(['paid_at as t', 'money as v', 'user_id']).where('status', '=', 1).where('paid_at', '>=', since).execute(),
    db.selectFrom('points_ledger').select(['created_at as t', 'delta as v']).where('created_at', '>=', since).execute(),
    db.selectFrom('sessions').select(['last_seen_at as t', 'user_id']).where('last_seen_at', '>=', since).execute(),
    db
      .selectFrom('orders as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select((eb) => ['g.id', 'g.name', eb.fn.countAll<number>().as('redeems'), eb.fn.sum<number>('o.pay_score').as('points')])
      .where('o.created_at', '>=', since)
      .groupBy(['g.id', 'g.name'])
      .orderBy('redeems', 'desc')
      .orderBy('g.id')
      .limit(10)
      .execute(),
    Promise.all([
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', [2, 3]).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow(),
    ]),
  ])
  // active: signed in, redeemed, recharged or used the app that day
  const active: Record<string, Set<number>> = Object.fromEntries(days.map((d) => [d, new Set<number>()]))
  // A set per day counts a user once however many rows they have. A session holds a single
  // last_seen_at, so it marks just that one day. The optional call skips days outside the list.
  for (const r of [...signIns, ...orders, ...recharges, ...sessions]) active[dayOf(r.t as number)]?.add(r.user_id)
  const issued = count(days, ledger.filter((r) => r.v > 0), true)
  // Deltas below zero are turned positive: -120 adds 120 to the points spent. A delta of 0 counts
  // on neither side.
  const spent = count(days, ledger.filter((r) => r.v < 0).map((r) => ({ t: r.t, v: -r.v })), true)
  // Adding decimals as floats leaves residue, such as 0.30000000000000004 for 0.1 + 0.2, hence the
  // rounding to two places in the result.
  const rechargeYuan = count(days, recharges.map((r) => ({ t: r.t as number, v: r.v })), true)
  const newUsers = count(days, users)
  const signed = count(days, signIns)
  const redeemed = count(days, orders)
  // Every series is mapped from the same days array, so index i means the same day in all of them.
  return {
    days,
    series: {
      newUsers: days.map((d) => newUsers[d]),
      activeUsers: days.map((d) => active[d].size),
      signIns: days.map((d) => signed[d]),
      redeems: days.map((d) => redeemed[d]),
      recharge: days.map((d) => Math.round(rechargeYuan[d] * 100) / 100),
      pointsIssued: days.map((d) => issued[d]),
      pointsSpent: days.map((d) => spent[d]),
    },
    topGoods: topGoods.map((g) => ({ ...g, redeems: Number(g.redeems), points: Number(g.points ?? 0) })),
    totals: { users: Number(totals[0].n), members: Number(totals[1].n), orders: Number(totals[2].n), goodsOnSale: Number(totals[3].n) },
  }
}

/** One CSV field: quoted, and text that starts like a formula defused for spreadsheet programs (numbers stay numbers). */
export function csvField(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value)
  // The type decides, not the look: the number -5 stays "-5", while the text '-1+2' becomes
  // "'-1+2".
  if (typeof value !== 'number' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`
  // With every field quoted and inner quotes doubled, commas and line breaks inside a value do not
  // split it.
  return `"${s.replace(/"/g, '""')}"`
}

export function toCsv(header: string[], rows: unknown[][]): string {
  // a byte-order mark so spreadsheet programs read the Chinese as UTF-8
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n'
}

/**
 * Gives China time without a zone mark: 1767196800 becomes '2026-01-01 00:00:00'. Null and 0 give
 * an empty cell, as for a recharge not yet paid.
 */
const time = (t: number | null) => (t ? new Date((t + OFFSET) * 1000).toISOString().replace('T', ' ').slice(0, 19) : '')

/**
 * The keys are the names accepted in the export address, so adding an entry opens a new export.
 * from is inclusive and to exclusive. Header and row cells are matched by position alone, so
 * change both together.
 */
const EXPORTS: Record<string, (db: Db, from: number, to: number) => Promise<{ header: string[]; rows: unknown[][] }>> = {
  async orders(db, from, to) {
    // Left joins keep an order whose goods or user row is gone; the cells from that row are then
    // empty.
    const rows = await db
      .selectFrom('orders as o')
      .leftJoin('goods as g', 'g.id', 'o.goods_id')
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.order_no', 'o.user_id', 'u.mobile', 'o.goods_id', 'g.name', 'o.goods_num', 'o.pay_score', 'o.pay_price', 'o.pay_type', 'o.status', 'o.created_at'])
      .where('o.created_at', '>=', from)
      .where('o.created_at', '<', to)
      .orderBy('o.id')
      .execute()
    return {
      header: ['订单号', '用户ID', '手机号', '商品ID', '商品', '数量', '积分', '金额', '支付方式', '状态', '下单时间'],
      rows: rows.map((r) => [r.order_no, r.user_id, r.mobile, r.goods_id, r.name, r.goods_num, r.pay_score, r.pay_price, r.pay_type, r.status, time(r.created_at)]),
    }
  },
  async recharges(db, from, to) {
    // Selected by creation time and with unpaid orders included, unlike the dashboard's recharge
    // figure, so the two need not add up to the same amount.
    const rows = await db
      .selectFrom('recharge_orders as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.order_no', 'r.user_id', 'u.mobile', 'r.integral_num', 'r.money', 'r.pay_type', 'r.status', 'r.transaction_id', 'r.created_at', 'r.paid_at'])
      .where('r.created_at', '>=', from)
      .where('r.created_at', '<', to)
      .orderBy('r.id')
      .execute()
    // Codes are written as words here: pay_type 2 is Alipay and any other value WeChat; status 1
    // is paid and any other value unpaid.
    return {
      header: ['订单号', '用户ID', '手机号', '积分', '金额', '支付方式', '状态', '交易号', '创建时间', '支付时间'],
      rows: rows.map((r) => [r.order_no, r.user_id, r.mobile, r.integral_num, r.money, r.pay_type === 2 ? '支付宝' : '微信', r.status === 1 ? '已支付' : '未支付', r.transaction_id, time(r.created_at), time(r.paid_at)]),
    }
  },
  async ledger(db, from, to) {
    const rows = await db
      .selectFrom('points_ledger as l')
      .leftJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id', 'l.user_id', 'u.mobile', 'l.delta', 'l.balance_after', 'l.kind', 'l.name', 'l.ref', 'l.created_at'])
      .where('l.created_at', '>=', from)
      .where('l.created_at', '<', to)
      .orderBy('l.id')
      .execute()
    return {
      header: ['流水ID', '用户ID', '手机号', '变动', '变动后余额', '类型', '说明', '关联', '时间'],
      rows: rows.map((r) => [r.id, r.user_id, r.mobile, r.delta, r.balance_after, r.kind, r.name, r.ref, time(r.created_at)]),
    }
  },
}

/**
 * Leaves room for a full leap year, both end days included.
 */
export const MAX_EXPORT_DAYS = 366

export const dashboardRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/dashboard',
    roles: ADMIN,
    handler: ({ store }) => dashboard(store.db, Math.floor(Date.now() / 1000)),
  },
  {
    method: 'GET',
    url: '/export/:what',
    roles: ADMIN,
    async handler({ store, params, query, reply }) {
      // A plain lookup would also find inherited names such as 'constructor'; the own-property
      // test sends those to the 404.
      const build = Object.hasOwn(EXPORTS, params.what) ? EXPORTS[params.what] : undefined
      if (!build) throw new ConsoleError(404, '没有这种导出')
      const from = dayStart(query.from)
      const until = dayStart(query.to)
      if (from === null || until === null) throw new ConsoleError(400, '请选择起止日期', { range: '请选择起止日期' })
      // The end date is the start of its day, so one day is added to take that day in. From and to
      // on the same date span 86400 seconds.
      const to = until + DAY
      // Equality is refused too: an end date one day before the start makes to equal from.
      if (to <= from) throw new ConsoleError(400, '结束日期不能早于开始日期', { range: '结束日期不能早于开始日期' })
      if (to - from > MAX_EXPORT_DAYS * DAY) throw new ConsoleError(400, '一次最多导出一年', { range: '一次最多导出一年' })
      const { header, rows } = await build(store.db, from, to)
      reply.header('Content-Type', 'text/csv; charset=utf-8')
      // The name matched a key of EXPORTS and both dates passed the digit pattern, so nothing here
      // can break the quoted header value.
      reply.header('Content-Disposition', `attachment; filename="${params.what}-${query.from}-${query.to}.csv"`)
      return toCsv(header, rows)
    },
  },
]
