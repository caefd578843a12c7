// Goods redeemed with points, the purchase records and the points log.
import { ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { absUrl, endpoint, formatPrice, formatSeconds, now, pageAndSize, refuse, requireId } from './content-util'
import { bookPoints, inTransaction } from '../ledger'
import { orderNumber } from './recharge'

/**
 * Written to each order and compared again in orderSuccess. Changing the text would make stored
 * orders take the money branch there.
 */
export const PAY_TYPE_POINTS = '积分兑换'

interface GoodsRow {
  id: number
  name: string
  score: number
  price_cents: number
  status: number
}

/**
 * Takes the points and records the order in one transaction. The price is the goods' own;
 * what the app sends as `pay_score` is not trusted.
 */
function createOrder(ctx: ApiContext) {
  const goodsId = requireId(ctx, 'goods_id')
  const num = (ctx.fields.goods_num ?? '1').trim()
  // A missing quantity counts as 1 and anything else is refused, which is why the insert below can
  // hold a literal 1.
  if (num !== '1') refuse('每次只能兑换一件')
  const userId = ctx.user!.id
  // The callback returns one of three shapes, told apart by their keys: a refusal, too few points,
  // or the new order. The reply is built from it after the transaction has ended.
  const result = inTransaction(ctx.db, () => {
    const goods = ctx.db.prepare('SELECT id, name, score, price_cents, status FROM goods WHERE id = ?').get(goodsId) as
      | GoodsRow
      | undefined
    if (!goods || goods.status !== 1) return { refusal: '商品不存在或已下架' }
    // This check runs in the same transaction as the insert, so no other purchase can slip in
    // between and charge the user twice for the same goods.
    if (ctx.db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)) {
      return { refusal: '您已兑换过该商品，可直接观看' }
    }
    const orderNo = orderNumber('G')
    // Goods costing 0 points skip the ledger but still get an order. For goods at 80 points the
    // booking is −80, and a failed booking returns before the order and the sales count are
    // written.
    if (goods.score > 0) {
      const booked = bookPoints(ctx.db, {
        userId,
        delta: -goods.score,
        kind: 'order',
        name: `兑换《${goods.name}》`,
        ref: orderNo,
      })
      if (!booked.ok) return { short: true }
    }
    // One timestamp serves both columns, since a points order is paid at the moment it is created.
    const t = now()
    const info = ctx.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, goods_id, goods_num, pay_price, pay_score, pay_type, created_at, paid_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(orderNo, userId, goods.id, formatPrice(goods.price_cents), goods.score, PAY_TYPE_POINTS, t, t)
    // Counted inside the transaction, so sales_num moves only together with a recorded order.
    ctx.db.prepare('UPDATE goods SET sales_num = sales_num + 1 WHERE id = ?').run(goods.id)
    return { orderId: Number(info.lastInsertRowid), orderNo }
  })
  if ('refusal' in result) refuse(result.refusal!)
  // the app reads the payload's code: −1 means too few points, nothing was taken
  if ('short' in result) return ok({ code: -1, order_id: null }, '积分不足')
  return ok({ code: 1, order_id: result.orderId, order_no: result.orderNo }, '兑换成功')
}

function orderSuccess(ctx: ApiContext) {
  const orderId = requireId(ctx, 'order_id')
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, ctx.user!.id) as
    | { goods_id: number; pay_type: string; pay_score: number; pay_price: string; paid_at: number }
    | undefined
  // another user's order reads as missing
  if (!row) refuse('订单不存在')
  // For points orders the pay_price field carries the number of points; other pay types carry the
  // stored money text. Clients need pay_type to know which unit they got.
  return ok({
    pay_type: row.pay_type,
    pay_price: row.pay_type === PAY_TYPE_POINTS ? row.pay_score : row.pay_price,
    pay_time_text: formatSeconds(row.paid_at),
    goods_id: row.goods_id,
  })
}

function buyRecord(ctx: ApiContext) {
  const { limit, offset } = pageAndSize(ctx)
  // The inner join leaves out an order whose goods row no longer exists. Name and picture are the
  // goods' current ones, while the points are those stored at purchase.
  const rows = ctx.db
    .prepare(
      `SELECT o.goods_id, g.cover_image, g.name, o.pay_score, o.paid_at FROM orders o JOIN goods g ON g.id = o.goods_id
       WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.user!.id, limit, offset) as { goods_id: number; cover_image: string; name: string; pay_score: number; paid_at: number }[]
  return ok(
    rows.map((r) => ({
      goods_id: r.goods_id,
      goods_thumb: absUrl(ctx.config, r.cover_image),
      goods_name: r.name,
      pay_price: `${r.pay_score}积分`,
      pay_time: formatSeconds(r.paid_at),
    })),
  )
}

function myScore(ctx: ApiContext) {
  const { limit, offset } = pageAndSize(ctx)
  const rows = ctx.db
    .prepare('SELECT name, delta, created_at FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(ctx.user!.id, limit, offset) as { name: string; delta: number; created_at: number }[]
  // Gains get an explicit plus sign and losses keep their own minus: 5 becomes +5 and −80 stays
  // −80. The total is the user's whole balance, not the sum of this page.
  return ok({
    total_score: ctx.user!.score,
    list: rows.map((r) => ({
      name: r.name,
      createtime: formatSeconds(r.created_at),
      score: r.delta > 0 ? `+${r.delta}` : String(r.delta),
    })),
  })
}

export const endpoints: Endpoint[] = [
  endpoint('order/create_order', createOrder, true),
  endpoint('order/order_success', orderSuccess, true),
  endpoint('user/buy_record', buyRecord, true),
  endpoint('user/my_score', myScore, true),
]
