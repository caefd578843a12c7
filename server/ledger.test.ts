/*
 * Drives the points economy through the HTTP routes of one test server: redeeming goods,
 * recharging, in-app receipts and the daily sign-in. Answers are checked together with the
 * database, where a user's stored score must equal the sum of their ledger rows. The tests share
 * that server and its database, so they make their own users, and goods where they need them, and
 * do not depend on one another's balances. The last test mixes overlapping operations at random
 * and checks the same rule after each batch.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { post, testServer } from './test-util'
import { createSession, insertUser } from './auth'
import { signReceipt } from './api/recharge'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Reads the two figures independently, one from the user row and one summed from the ledger, so a
 * test can see them drift apart.
 */
async function balance(s: Server, userId: number) {
  const db = s.store.db
  const { score } = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  const { sum } = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { score, sum }
}

async function count(s: Server, table: 'orders' | 'recharge_orders' | 'points_ledger', userId: number, where: Record<string, string | number> = {}) {
  let q = s.store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
  // Extra conditions are joined with AND. The casts are needed because the column names depend on
  // which of the three tables was passed, so a wrong name shows up when the query runs and not at
  // compile time.
  for (const [column, value] of Object.entries(where)) q = q.where(column as never, '=', value as never)
  return (await q.executeTakeFirstOrThrow()).n
}

/**
 * Returns the new ids in order of creation; with n = 0 it inserts nothing and returns an empty
 * list.
 */
async function goodsWithPrice(s: Server, score: number, n = 1): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const row = await s.store.db
      .insertInto('goods')
      .values({ name: `测试课程${score}-${i}`, score, status: 1, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function newUser(s: Server, points = 0): Promise<{ id: number; token: string }> {
  const user = await insertUser(s.store.db, { nickname: 'tester' })
  // Writes the score and a matching ledger row directly, so both figures agree before the test
  // begins. Setting just one of them would break every later comparison for this user. Zero points
  // need neither.
  if (points) {
    await s.store.db.updateTable('users').set({ score: points }).where('id', '=', user.id).execute()
    await s.store.db
      .insertInto('points_ledger')
      .values({ user_id: user.id, delta: points, balance_after: points, kind: 'seed', name: 'seed', ref: `t:${user.id}`, created_at: 0 })
      .execute()
  }
  return { id: user.id, token: await createSession(s.store, user.id) }
}

describe('orders and the points ledger', () => {
  let s: Server
  beforeAll(async () => {
    // Without seed data the package inserted next can be counted on as id 1, which the recharge
    // orders below ask for.
    s = await testServer({ seed: false })
    await s.store.db.insertInto('recharge_packages').values({ integral_num: 60, money: '6', ios_id: 'integras_6', sort: 0 }).execute()
  })

  it('redeems with the goods own price and shows the order to its owner only', async () => {
    const [goodsId] = await goodsWithPrice(s, 30)
    const u = await newUser(s, 100)
    // The request also claims a price of 0 and a score of 1. Neither may count: 100 − 30 leaves
    // 70.
    const res = await post(s.app, 'order/create_order', { token: u.token, goods_id: goodsId, goods_num: 1, pay_price: 0, pay_score: 1 })
    expect(res.body).toMatchObject({ code: 1, data: { code: 1 } })
    expect(await balance(s, u.id)).toEqual({ score: 70, sum: 70 })
    const result = await post(s.app, 'order/order_success', { token: u.token, order_id: res.body.data.order_id })
    expect(result.body.data).toMatchObject({ pay_type: '积分兑换', pay_price: 30, goods_id: goodsId })
    expect(result.body.data.pay_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const other = await newUser(s)
    // The order exists, but under another user's token the answer is a refusal.
    expect((await post(s.app, 'order/order_success', { token: other.token, order_id: res.body.data.order_id })).body.code).toBe(0)
    // buying twice takes nothing
    expect((await post(s.app, 'order/create_order', { token: u.token, goods_id: goodsId, goods_num: 1 })).body.code).toBe(0)
    // The refused second purchase must leave the 70 points alone.
    expect((await balance(s, u.id)).score).toBe(70)
  })

  it('answers payload code -1 and takes nothing when points are too few', async () => {
    const [goodsId] = await goodsWithPrice(s, 500)
    const u = await newUser(s, 100)
    const res = await post(s.app, 'order/create_order', { token: u.token, goods_id: goodsId, goods_num: 1 })
    // The outer code stays 1 when points are short; the -1 in the payload is the only sign of it
    // in the codes.
    expect(res.body).toMatchObject({ code: 1, data: { code: -1 } })
    expect(await balance(s, u.id)).toEqual({ score: 100, sum: 100 })
    // No order may be left behind either, or the user would own goods that were never paid for.
    expect(await count(s, 'orders', u.id)).toBe(0)
  })

  it('of two orders of 60 on a balance of 100 sent at once, exactly one succeeds', async () => {
    const [a, b] = await goodsWithPrice(s, 60, 2)
    const u = await newUser(s, 100)
    // Both requests are under way before either is answered. If each read the balance of 100
    // before the other's write, both would pass and 120 points would be spent.
    const answers = await Promise.all([a, b].map((id) => post(s.app, 'order/create_order', { token: u.token, goods_id: id, goods_num: 1 })))
    // The order of the answers is not fixed, so the codes are sorted before comparing.
    expect(answers.map((r) => r.body.data.code).sort()).toEqual([-1, 1])
    expect(await balance(s, u.id)).toEqual({ score: 40, sum: 40 })
  })

  it('a settlement replayed five times credits once', async () => {
    const u = await newUser(s)
    const order = await post(s.app, 'user/addIntegralOrder', { token: u.token, id: 1, pay_type: 1 })
    // Payment type 1 answers with exactly these seven fields. `prepayid` doubles as the order
    // number in the sandbox calls below.
    expect(Object.keys(order.body.pay).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const quote = await s.app.inject({ method: 'POST', url: '/sandbox/pay/quote', payload: { order_no: order.body.pay.prepayid } })
    expect(quote.json().data).toEqual({ order_no: order.body.pay.prepayid, money: expect.anything() })
    expect(Number(quote.json().data.money)).toBeGreaterThan(0)
    // An unknown order number gets a 404 as well as code 0.
    const unknown = await s.app.inject({ method: 'POST', url: '/sandbox/pay/quote', payload: { order_no: 'R0' } })
    expect([unknown.statusCode, unknown.json().code]).toEqual([404, 0])
    for (let i = 0; i < 5; i++) {
      const r = await s.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_no: order.body.pay.prepayid } })
      // Replays are answered as successes, so the balance below is what proves that 60 points were
      // credited once and not five times.
      expect(r.json().code).toBe(1)
    }
    expect(await balance(s, u.id)).toEqual({ score: 60, sum: 60 })
    // Payment type 2 answers in another shape, with the order number under `out_trade_no`.
    const ali = await post(s.app, 'user/addIntegralOrder', { token: u.token, id: 1, pay_type: 2 })
    expect(ali.body.pay.out_trade_no).toMatch(/^R\d+/)
  })

  it('credits an in-app receipt once and refuses a forged one', async () => {
    const u = await newUser(s)
    const bought = (await s.app.inject({ method: 'POST', url: '/sandbox/iap/purchase', payload: { productid: 'integras_6' } })).json()
    const first = await post(s.app, 'Order/updateIosVip', { token: u.token, id: 'integras_6', receipt_data: bought.data.receipt })
    expect(first.body.data).toMatchObject({ integral: 60 })
    // Sends the same receipt again; what matters is that the balance stays at 60.
    await post(s.app, 'Order/updateIosVip', { token: u.token, id: 'integras_6', receipt_data: bought.data.receipt })
    expect(await balance(s, u.id)).toEqual({ score: 60, sum: 60 })

    // A well-formed body with a made-up signature. It names a real product, so the signature is
    // what has to give it away.
    const forgedBody = Buffer.from(JSON.stringify({ transaction_id: 'x1', product_id: 'integras_6', purchase_date: 0 })).toString('base64url')
    // Correctly signed, but with a different secret: a check of the format alone would let it
    // through.
    const otherKey = signReceipt({ ...s.config, iapSecret: 'not-the-server-secret' }, { transaction_id: 'x2', product_id: 'integras_6', purchase_date: 0 })
    // The third receipt has no body and signature parts at all; it must be refused like the others
    // and not cause a server error.
    for (const receipt of [`${forgedBody}.AAAA`, otherKey, 'garbage']) {
      expect((await post(s.app, 'Order/updateIosVip', { token: u.token, id: 'integras_6', receipt_data: receipt })).body).toMatchObject({
        code: 0,
        msg: '支付凭证无效',
      })
    }
    expect((await balance(s, u.id)).score).toBe(60)
  })

  it('signs in once per day with its points', async () => {
    const u = await newUser(s)
    // The score in the request is ignored: the balance below shows the fixed award of 5, not 9999.
    expect((await post(s.app, 'user/user_sign_in', { token: u.token, score: 9999 })).body.code).toBe(1)
    expect((await post(s.app, 'user/user_sign_in', { token: u.token })).body).toMatchObject({ code: 0, msg: '今天已经签到过了' })
    expect(await balance(s, u.id)).toEqual({ score: 5, sum: 5 })
    // The sign-in day follows UTC+8. Adding eight hours before cutting the date from the UTC text
    // gives that day: 20:00 UTC on 1 March becomes 04:00 on 2 March.
    const today = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)
    expect((await post(s.app, 'user/getSigninfo', { token: u.token, fulldate: today })).body.data.is_sign).toBe(1)
    const [y, m] = today.split('-')
    // The month goes out as a plain number, so '03' is sent as 3.
    const list = await post(s.app, 'user/user_sign_list', { token: u.token, year: y, month: Number(m) })
    expect(list.body.data).toMatchObject({ score: 5, list: [{ data: today }] })
  })

  it('random sequences of orders, recharges, settlements and sign-ins keep the balance equal to the ledger and never negative', async () => {
    const prices = await goodsWithPrice(s, 0, 0)
    // Twelve goods in three price steps. A user starting with 30 points can afford one at 20 and
    // nothing dearer, so refusals come up often until a recharge is settled.
    const catalogue = [...(await goodsWithPrice(s, 20, 4)), ...(await goodsWithPrice(s, 45, 4)), ...(await goodsWithPrice(s, 70, 4))]
    prices.push(...catalogue)
    // `goods` is an index from 0 to 11 into the catalogue. `which` is reduced later by the number
    // of orders at hand, so it needs no upper limit that fits.
    const op = fc.oneof(
      fc.record({ t: fc.constant('order' as const), goods: fc.nat(catalogue.length - 1) }),
      fc.record({ t: fc.constant('recharge' as const) }),
      fc.record({ t: fc.constant('settle' as const), which: fc.nat(5), times: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ t: fc.constant('sign' as const) }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 }), async (batches) => {
        // A new user for each run: purchases, the daily sign-in and the balance must not carry
        // over from an earlier sequence.
        const u = await newUser(s, 30)
        const pending: string[] = []
        for (const batch of batches) {
          // each batch runs at once, as overlapping requests would
          await Promise.all(
            batch.map(async (o) => {
              if (o.t === 'order') await post(s.app, 'order/create_order', { token: u.token, goods_id: catalogue[o.goods], goods_num: 1 })
              else if (o.t === 'recharge') {
                const r = await post(s.app, 'user/addIntegralOrder', { token: u.token, id: 1, pay_type: 1 })
                pending.push(r.body.pay.prepayid)
              } else if (o.t === 'settle' && pending.length) {
                // The operations of a batch all start before any request is answered, so a
                // settlement can pick from orders of earlier batches only, and does nothing while
                // there are none. With two orders, `which` = 5 picks index 1.
                const no = pending[o.which % pending.length]
                // Repeats within one operation follow each other, while two settle operations in a
                // batch may hit the same order at the same time.
                for (let i = 0; i < o.times; i++) await s.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_no: no } })
              } else if (o.t === 'sign') await post(s.app, 'user/user_sign_in', { token: u.token })
            }),
          )
          // Read after the whole batch has finished, so no request is halfway through its writes.
          const b = await balance(s, u.id)
          expect(b.score).toBe(b.sum)
          expect(b.score).toBeGreaterThanOrEqual(0)
        }
        const paid = await count(s, 'recharge_orders', u.id, { status: 1 })
        const credits = await count(s, 'points_ledger', u.id, { kind: 'recharge' })
        // The balance check cannot notice an order credited twice, because score and ledger would
        // rise together. Counting credits against paid orders does.
        expect(credits).toBe(paid)
      }),
      { numRuns: 40 },
    )
  })
})
