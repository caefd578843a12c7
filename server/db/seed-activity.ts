// The demo member's own history, so the points, purchases, favourites, sign-in and chat screens open with pages of rows.
import type Database from 'better-sqlite3'
import { bookPoints } from '../ledger'
import { formatPrice } from '../api/content-util'
import { PAY_TYPE_POINTS } from '../api/order'
import { chinaDay, SIGN_IN_POINTS } from '../api/misc'
import { DEMO_ACCOUNTS } from './seed-core'

/**
 * Times here are Unix seconds, not milliseconds.
 */
const DAY = 86400

// more than two pages of 10 and more than one window of 20
export const ACTIVITY = { purchases: 21, goodsFavourites: 22, articleFavourites: 22, chatMessages: 26 }

// days back from today that the member signed in; today stays open for the sign-in button
const SIGN_DAYS = [1, 2, 3, 5, 6, 8, 9, 10, 13, 15, 16, 20, 24, 27, 31, 33, 36]

/**
 * Each entry is [from staff, text]. seedActivity goes round the list, so 26 messages over 12 lines
 * use it twice and then repeat the first two.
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
export function seedActivity(db: Database.Database, now: number): void {
  const member = db.prepare('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL').get(DEMO_ACCOUNTS[0].mobile) as
    | { id: number }
    | undefined
  // Without the demo member nothing is written at all.
  if (!member) return
  const userId = member.id
  // The history begins 40 days back, which leaves room before the oldest sign-in at 36 days for
  // the recharge at 39.
  const start = now - 40 * DAY
  // the welcome points come first in the log
  db.prepare("UPDATE points_ledger SET created_at = ? WHERE user_id = ? AND kind = 'seed'").run(start, userId)

  // courses after the first three, which stay open for redeeming
  const goods = db
    .prepare('SELECT id, name, score, price_cents FROM goods WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET 3')
    .all(ACTIVITY.purchases) as { id: number; name: string; score: number; price_cents: number }[]

  // Events are built kind by kind but run only after sorting, so the ledger is written in time
  // order.
  type Event = { at: number; run: () => void }
  const events: Event[] = []

  events.push({
    at: start + DAY,
    run: () => {
      // OFFSET 2 picks the third package; with fewer than three there is no recharge and the other
      // events still run.
      const pkg = db.prepare('SELECT id, integral_num, money FROM recharge_packages ORDER BY sort, id LIMIT 1 OFFSET 2').get() as
        | { id: number; integral_num: number; money: string }
        | undefined
      if (!pkg) return
      // The order number is also the ledger entry's ref, which ties the two rows together. User 7
      // gets RSEED70001.
      const orderNo = `RSEED${userId}0001`
      db.prepare(
        `INSERT INTO recharge_orders (order_no, user_id, package_id, integral_num, money, pay_type, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)`,
      ).run(orderNo, userId, pkg.id, pkg.integral_num, pkg.money, start + DAY, start + DAY)
      bookPoints(db, { userId, delta: pkg.integral_num, kind: 'recharge', name: `充值${pkg.integral_num}积分`, ref: orderNo, at: start + DAY })
    },
  })

  goods.forEach((g, i) => {
    // Purchases lie a day and a half apart, shifted by 0 to 4 hours. For i = 3 that is 2 + 4.5
    // days and 3 hours after start; the last, i = 20, falls 32 days after start, still 8 days
    // before now.
    const at = start + 2 * DAY + i * Math.floor(1.5 * DAY) + 3600 * (i % 5)
    events.push({
      at,
      run: () => {
        const orderNo = `GSEED${userId}${String(i + 1).padStart(4, '0')}`
        // The points are booked before the order is inserted, so a booking that is not ok leaves
        // no order row behind.
        const booked = bookPoints(db, { userId, delta: -g.score, kind: 'order', name: `兑换《${g.name}》`, ref: orderNo, at })
        if (!booked.ok) return
        db.prepare(
          `INSERT INTO orders (order_no, user_id, goods_id, goods_num, pay_price, pay_score, pay_type, created_at, paid_at)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
        ).run(orderNo, userId, g.id, formatPrice(g.price_cents), g.score, PAY_TYPE_POINTS, at, at)
      },
    })
  })

  for (const k of SIGN_DAYS) {
    // Going back whole days keeps the clock time of now. The resulting day goes into both the
    // sign-in row and the ledger ref, so each sign-in has its own ref.
    const at = now - k * DAY
    const day = chinaDay(at)
    events.push({
      at,
      run: () => {
        db.prepare('INSERT INTO sign_ins (user_id, day, score, created_at) VALUES (?, ?, ?, ?)').run(userId, day, SIGN_IN_POINTS, at)
        bookPoints(db, { userId, delta: SIGN_IN_POINTS, kind: 'sign', name: '每日签到', ref: `${userId}:${day}`, at })
      },
    })
  }

  // Running oldest first means the recharge and earlier sign-ins are booked before the purchases
  // that follow them.
  events.sort((a, b) => a.at - b.at).forEach((e) => e.run())

  const favourite = db.prepare('INSERT INTO item_favourites (kind, item_id, user_id, createtime) VALUES (?, ?, ?, ?)')
  const favGoods = db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET 1').all(ACTIVITY.goodsFavourites) as {
    id: number
  }[]
  // The first goods row is the newest favourite, 2 hours old; the 22nd is 44 hours old.
  favGoods.forEach((g, i) => favourite.run('goods', g.id, userId, now - (i + 1) * 7200))
  // The subquery reads the favourites just inserted, so this update has to follow them to keep the
  // counter in step.
  db.prepare(
    `UPDATE goods SET col_amount = col_amount + 1 WHERE id IN (SELECT item_id FROM item_favourites WHERE kind = 'goods' AND user_id = ?)`,
  ).run(userId)
  const favArticles = db
    .prepare('SELECT id FROM mations WHERE category_id IS NOT NULL AND is_recruit = 0 ORDER BY createtime DESC, id LIMIT ? OFFSET 1')
    .all(ACTIVITY.articleFavourites) as { id: number }[]
  // Steps of 90 minutes put the 22nd article 33 hours back.
  favArticles.forEach((m, i) => favourite.run('mation', m.id, userId, now - (i + 1) * 5400))
  db.prepare(
    `UPDATE mations SET col_amount = col_amount + 1 WHERE id IN (SELECT item_id FROM item_favourites WHERE kind = 'mation' AND user_id = ?)`,
  ).run(userId)

  // The fixed 1 is chat_type; the staff page draws type 2 as a picture and the rest as text.
  const chat = db.prepare('INSERT INTO chat_messages (user_id, from_staff, chat_type, content, created_at) VALUES (?, ?, 1, ?, ?)')
  // Message 0 falls 78 hours before now and message 25 three hours and 90 seconds before. The
  // shift of at most 180 seconds is far below the three-hour step, so insertion order is also time
  // order.
  for (let i = 0; i < ACTIVITY.chatMessages; i++) {
    const [fromStaff, content] = CHAT_LINES[i % CHAT_LINES.length]
    // a few exchanges a day, a minute or two apart
    const at = now - (ACTIVITY.chatMessages - i) * 3 * 3600 - (i % 3) * 90
    chat.run(userId, fromStaff ? 1 : 0, content, at)
  }
}
