// The demo member's own history, so the points, purchases, favourites, sign-in and chat screens open with pages of rows.
import { bookPoints } from '../ledger'
import { formatPrice } from '../api/content-util'
import { chinaDay, PAY_TYPE_POINTS, SIGN_IN_POINTS } from '../points'
import { DEMO_ACCOUNTS } from './seed-core'
import type { Db } from './store'

/**
 * Times here are unix seconds.
 */
const DAY = 86400

// more than two pages of 10 and more than one window of 20
export const ACTIVITY = { purchases: 21, goodsFavourites: 22, articleFavourites: 22, chatMessages: 26 }

// days back from today that the member signed in; today stays open for the sign-in button
const SIGN_DAYS = [1, 2, 3, 5, 6, 8, 9, 10, 13, 15, 16, 20, 24, 27, 31, 33, 36]

/**
 * `true` marks a line written by staff, `false` one by the member.
 */
const CHAT_LINES: [boolean, string][] = [
  [false, '你好，请问兑换的课程可以在电脑上看吗？'],
  [true, '您好，兑换后在任何设备登录同一账号都可以观看。'],
  [false, '好的，谢谢！'],
  [false, '积分充值后多久到账？'],
  [true, '支付完成后立即到账，可以在“我的积分”里查看明细。'],
  [false, '收到了。'],
  [false, '陈列部的内容需要什么条件才能看？'],
  [true, '陈列部对会员开放，您的账号已经是会员了。'],
  [false, '课件能下载吗？'],
  [true, '课件目前只支持在线观看，后续会开放下载。'],
  [false, '签到断了一天还能补签吗？'],
  [true, '暂不支持补签，每天签到一次即可获得积分。'],
]

/** Books the member's past: a recharge, redeemed courses, sign-ins, favourites and a conversation with customer service. */
export async function seedActivity(db: Db, now: number): Promise<void> {
  const member = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_ACCOUNTS[0].mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // Without the demo member there is nobody to book for, so nothing is written.
  if (!member) return
  const userId = member.id
  // Early enough for all that follows: the oldest sign-in is 36 days back.
  const start = now - 40 * DAY
  // the welcome points come first in the log
  await db.updateTable('points_ledger').set({ created_at: start }).where('user_id', '=', userId).where('kind', '=', 'seed').execute()

  // courses after the first three, which stay open for redeeming
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'score', 'price_cents'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(ACTIVITY.purchases)
    .offset(3)
    .execute()

  type Event = { at: number; run: () => Promise<void> }
  // Recharge, purchases and sign-ins are gathered here first and run later by time, so each
  // booking meets the points the member held at that moment.
  const events: Event[] = []

  events.push({
    at: start + DAY,
    // Takes the third package in display order; with fewer than three, no recharge is booked.
    run: async () => {
      const pkg = await db
        .selectFrom('recharge_packages')
        .select(['id', 'integral_num', 'money'])
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .offset(2)
        .executeTakeFirst()
      if (!pkg) return
      // Built from the user id: member 7 gets RSEED70001. The ledger entry carries the same number
      // as its `ref`.
      const orderNo = `RSEED${userId}0001`
      await db
        .insertInto('recharge_orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          package_id: pkg.id,
          integral_num: pkg.integral_num,
          money: pkg.money,
          pay_type: 1,
          status: 1,
          created_at: start + DAY,
          paid_at: start + DAY,
        })
        .execute()
      await bookPoints(db, { userId, delta: pkg.integral_num, kind: 'recharge', name: `充值${pkg.integral_num}积分`, ref: orderNo, at: start + DAY })
    },
  })

  goods.forEach((g, i) => {
    // Purchases lie a day and a half apart, with the hour shifted by 0 to 4. The last of 21 (i =
    // 20) falls 2 + 30 days after `start`, 8 days before now.
    const at = start + 2 * DAY + i * Math.floor(1.5 * DAY) + 3600 * (i % 5)
    events.push({
      at,
      run: async () => {
        const orderNo = `GSEED${userId}${String(i + 1).padStart(4, '0')}`
        // The points are taken first, as a negative delta. If the booking is refused, the order
        // row is left out, so no purchase appears without its payment.
        const booked = await bookPoints(db, { userId, delta: -g.score, kind: 'order', name: `兑换《${g.name}》`, ref: orderNo, at })
        if (!booked.ok) return
        await db
          .insertInto('orders')
          .values({
            order_no: orderNo,
            user_id: userId,
            goods_id: g.id,
            goods_num: 1,
            pay_price: formatPrice(g.price_cents),
            pay_score: g.score,
            pay_type: PAY_TYPE_POINTS,
            created_at: at,
            paid_at: at,
          })
          .execute()
      },
    })
  })

  for (const k of SIGN_DAYS) {
    const at = now - k * DAY
    // The China calendar day, not the timestamp, identifies a sign-in, both in `sign_ins` and in
    // the ledger's `ref`.
    const day = chinaDay(at)
    events.push({
      at,
      run: async () => {
        await db.insertInto('sign_ins').values({ user_id: userId, day, score: SIGN_IN_POINTS, created_at: at }).execute()
        await bookPoints(db, { userId, delta: SIGN_IN_POINTS, kind: 'sign', name: '每日签到', ref: `${userId}:${day}`, at })
      },
    })
  }

  // One at a time and oldest first. Running them together would lose the order in which the ledger
  // is written.
  for (const e of events.sort((a, b) => a.at - b.at)) await e.run()

  // Starts at the second course, so the first in the list is left without a favourite from this
  // member.
  const favGoods = await db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(ACTIVITY.goodsFavourites)
    .offset(1)
    .execute()
  const favArticles = await db
    .selectFrom('mations')
    .select('id')
    .where('category_id', 'is not', null)
    .where('is_recruit', '=', 0)
    .orderBy('createtime', 'desc')
    .orderBy('id')
    .limit(ACTIVITY.articleFavourites)
    .offset(1)
    .execute()
  // Goods are spaced two hours apart and articles an hour and a half, newest first, so no two
  // favourites of one kind share a time.
  await db
    .insertInto('item_favourites')
    .values([
      ...favGoods.map((g, i) => ({ kind: 'goods', item_id: g.id, user_id: userId, createtime: now - (i + 1) * 7200 })),
      ...favArticles.map((m, i) => ({ kind: 'mation', item_id: m.id, user_id: userId, createtime: now - (i + 1) * 5400 })),
    ])
    .execute()
  // Raises the counter on each course to match the favourite row just added. The check keeps an
  // empty list out of `in`, which is not valid SQL on PostgreSQL.
  if (favGoods.length) {
    await db
      .updateTable('goods')
      .set((eb) => ({ col_amount: eb('col_amount', '+', 1) }))
      .where('id', 'in', favGoods.map((g) => g.id))
      .execute()
  }
  if (favArticles.length) {
    await db
      .updateTable('mations')
      .set((eb) => ({ col_amount: eb('col_amount', '+', 1) }))
      .where('id', 'in', favArticles.map((m) => m.id))
      .execute()
  }

  await db
    .insertInto('chat_messages')
    .values(
      Array.from({ length: ACTIVITY.chatMessages }, (_, i) => {
        // The 12 lines repeat, so 26 messages run through them twice and then use the first two
        // again. Times rise by about three hours a message, from 78 hours back to just over 3.
        const [fromStaff, content] = CHAT_LINES[i % CHAT_LINES.length]
        // a few exchanges a day, a minute or two apart
        const at = now - (ACTIVITY.chatMessages - i) * 3 * 3600 - (i % 3) * 90
        return { user_id: userId, from_staff: fromStaff ? 1 : 0, chat_type: 1, content, created_at: at }
      }),
    )
    .execute()
}
