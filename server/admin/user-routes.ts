// Users as the console sees them: finding one, their records, membership and points corrections.
import { randomBytes } from 'node:crypto'
import { bookPoints } from '../ledger'
import { revokeUserTokens } from '../auth'
import { likeAnyCase } from '../db/sql'
import { audit } from './audit'
import { ADMIN, ConsoleError, SERVICE, idParam, paging, text, type ConsoleRoute } from './http'

/**
 * The list and the detail route select this same set, so a user has the same fields in both. The
 * as const keeps the names as literals, which the query builder needs to type the rows it returns.
 */
const USER_COLUMNS = ['id', 'mobile', 'nickname', 'username', 'avatar', 'state', 'score', 'vocation', 'brand', 'city', 'created_at', 'deleted_at', 'disabled_at'] as const
/** users.state: 1 an ordinary account, 2 and 3 members. */
export const MEMBER_STATE = 2
export const PLAIN_STATE = 1
/**
 * Largest correction in either direction, inclusive: 1,000,000 passes and 1,000,001 is refused.
 */
export const MAX_ADJUSTMENT = 1_000_000

/**
 * Every changing route below calls this before it touches the database, so a request without a
 * reason fails with 400 and nothing is written. The third argument names the offending field for
 * the form.
 */
function reasonOf(body: Record<string, unknown>): string {
  const reason = text(body.reason, 200)
  if (!reason) throw new ConsoleError(400, '请填写原因', { reason: '请填写原因' })
  return reason
}

export const userRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/users',
    roles: SERVICE,
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      // There is no filter on deleted_at, so deleted accounts are found too; the changing routes
      // that look the user up skip them.
      let q = store.db.selectFrom('users')
      const words = text(query.q, 40)
      if (words) {
        // Backslash, % and _ typed by staff each get a backslash in front, so a search for 50%
        // becomes the pattern %50\%%. This relies on likeAnyCase treating the backslash as the
        // escape character.
        const pattern = `%${words.replace(/[\\%_]/g, '\\$&')}%`
        // The phone must match in full, the nickname anywhere. The id is compared only for one to
        // nine digits, which keeps the number below 2,147,483,647 and keeps an 11-digit phone from
        // being read as an id.
        q = q.where((eb) =>
          eb.or([
            eb('mobile', '=', words),
            likeAnyCase(store.db, 'nickname', pattern),
            ...(/^\d{1,9}$/.test(words) ? [eb('id', '=', Number(words))] : []),
          ]),
        )
      }
      // Builder calls return new queries and leave q as it was, so the count and the page below
      // share one set of conditions. The count runs without limit and offset and so covers all
      // pages.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Ordering by the unique id gives every row a fixed place; without it the same user could
      // turn up on two pages.
      const items = await q.select(USER_COLUMNS).orderBy('id', 'desc').limit(size).offset(offset).execute()
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'GET',
    url: '/users/:id',
    roles: SERVICE,
    async handler({ store, params }) {
      const id = idParam(params.id)
      const db = store.db
      const user = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
      if (!user) throw new ConsoleError(404, '用户不存在')
      // The five reads don't depend on each other, so they run together once the user is known to
      // exist. Orders use a left join, so an order whose goods row is missing still appears, with
      // goods_name null.
      const [ledger, orders, recharges, signIns, sessions] = await Promise.all([
        db.selectFrom('points_ledger').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
        db
          .selectFrom('orders as o')
          .leftJoin('goods as g', 'g.id', 'o.goods_id')
          .select(['o.id', 'o.order_no', 'o.goods_id', 'g.name as goods_name', 'o.pay_score', 'o.pay_price', 'o.pay_type', 'o.status', 'o.created_at'])
          .where('o.user_id', '=', id)
          .orderBy('o.id', 'desc')
          .limit(100)
          .execute(),
        db.selectFrom('recharge_orders').select(['id', 'order_no', 'integral_num', 'money', 'pay_type', 'status', 'created_at', 'paid_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
        db.selectFrom('sign_ins').select(['id', 'day', 'score', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(60).execute(),
        db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('user_id', '=', id).orderBy('last_seen_at', 'desc').execute(),
      ])
      return { user, member: user.state === 2 || user.state === 3, ledger, orders, recharges, signIns, sessions }
    },
  },
  {
    method: 'POST',
    url: '/users/:id/membership',
    roles: ADMIN,
    async handler({ store, staff, params, body }) {
      const id = idParam(params.id)
      const reason = reasonOf(body)
      // Ending membership writes 1 and granting writes 2. State 3 counts as a member when read but
      // is not written here.
      const state = body.member ? MEMBER_STATE : PLAIN_STATE
      return store.write(async (trx) => {
        // Read before the update because the audit entry needs the old state; afterwards it would
        // be gone. A deleted user answers 404, like an unknown one.
        const before = await trx.selectFrom('users').select(['id', 'state']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
        if (!before) throw new ConsoleError(404, '用户不存在')
        const after = await trx.updateTable('users').set({ state }).where('id', '=', id).returning(['id', 'state']).executeTakeFirstOrThrow()
        await audit(trx, staff, { action: body.member ? 'grant_membership' : 'end_membership', entity: 'user', entityId: id, before, after, reason })
        return after
      })
    },
  },
  {
    method: 'POST',
    url: '/users/:id/points',
    roles: ADMIN,
    async handler({ store, staff, params, body }) {
      const id = idParam(params.id)
      const reason = reasonOf(body)
      const delta = Number(body.delta)
      // A missing delta becomes NaN and fails the integer test, as do 1.5 and Infinity. Null and
      // an empty string become 0, which the second test refuses.
      if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_ADJUSTMENT) {
        throw new ConsoleError(400, `调整数量须为非零整数，绝对值不超过${MAX_ADJUSTMENT}`, { delta: '请填写非零整数' })
      }
      return store.write(async (trx) => {
        // The score has to be read ahead of the booking, since it is the before value of the audit
        // entry.
        const user = await trx.selectFrom('users').select(['id', 'score']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
        if (!user) throw new ConsoleError(404, '用户不存在')
        // the user's points log shows the reason as the entry's name
        const result = await bookPoints(trx, { userId: id, delta, kind: 'admin', name: `积分调整（${reason}）`, ref: randomBytes(12).toString('hex') })
        // bookPoints reports a refusal through ok and doesn't throw for it, so it must be checked
        // here. A delta of -999999 passes the range check above and is stopped at this point if
        // the balance can't cover it.
        if (!result.ok) throw new ConsoleError(400, '积分不足，不能扣减这么多', { delta: '积分不足' })
        // With a score of 0 and a delta of 300 the entry holds score 0 before, and score 300 with
        // delta 300 after.
        await audit(trx, staff, { action: 'adjust_points', entity: 'user', entityId: id, before: { score: user.score }, after: { score: result.balance, delta }, reason })
        return { score: result.balance }
      })
    },
  },
  {
    method: 'POST',
    url: '/users/:id/sessions/end',
    roles: ADMIN,
    async handler({ store, staff, params, body }) {
      const id = idParam(params.id)
      const reason = reasonOf(body)
      await revokeUserTokens(store.db, id)
      // Written after the revocation, so a revocation that throws leaves no end_sessions entry
      // behind.
      await store.write((trx) => audit(trx, staff, { action: 'end_sessions', entity: 'user', entityId: id, reason }))
      return { ok: true }
    },
  },
]

// Added to the exported array while the module loads, so importers get it along with the routes
// above.
userRoutes.push({
  method: 'POST',
  url: '/users/:id/disabled',
  roles: ADMIN,
  async handler({ store, staff, params, body }) {
    const id = idParam(params.id)
    const reason = reasonOf(body)
    const stop = !!body.disabled
    // The account is marked before its sessions are revoked. In the reverse order a login between
    // the two steps could open a session that outlives the disabling.
    const after = await store.write(async (trx) => {
      const before = await trx.selectFrom('users').select(['id', 'disabled_at']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
      if (!before) throw new ConsoleError(404, '用户不存在')
      // disabled_at holds whole Unix seconds, so 1,700,000,000,999 ms is stored as 1,700,000,000.
      // Null means the account is enabled.
      const row = await trx
        .updateTable('users')
        .set({ disabled_at: stop ? Math.floor(Date.now() / 1000) : null })
        .where('id', '=', id)
        .returning(['id', 'disabled_at'])
        .executeTakeFirstOrThrow()
      await audit(trx, staff, { action: stop ? 'disable' : 'enable', entity: 'user', entityId: id, before, after: row, reason })
      return row
    })
    // every session ends now, and with it the user's chat sockets
    if (stop) await revokeUserTokens(store.db, id)
    return after
  },
})
