// Goods redeemed with points, the purchase records and the points log.
import { ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { absUrl, endpoint, formatPrice, formatSeconds, now, pageAndSize, refuse, requireId } from './content-util'
import { bookPoints } from '../ledger'
import { isUniqueViolation } from '../db/store'
import { lockAccount } from '../db/sql'
import { orderNumber } from './recharge'

/**
 * Stored with each order and compared again in orderSuccess to choose the figure shown. With a
 * changed text, orders already stored would no longer match.
 */
export const PAY_TYPE_POINTS = '积分兑换'

const ALREADY_BOUGHT = '您已兑换过该商品，可直接观看'

/**
 * The transaction returns its outcome as a value, and the caller tells the three apart by which
 * key is present. The first two are returned before the order is inserted.
 */
type Redeemed = { refusal: string } | { short: true } | { orderId: number; orderNo: string }

/**
 * Takes the points and records the order in one transaction. The price is the goods' own;
 * what the app sends as `pay_score` is not trusted. The account is locked first, then the
 * goods: every order of one user queues behind the one before, across processes too.
 */
async function createOrder(ctx: ApiContext) {
  const goodsId = requireId(ctx, 'goods_id')
  const num = (ctx.fields.goods_num ?? '1').trim()
  if (num !== '1') refuse('每次只能兑换一件')
  const userId = ctx.user!.id
  let result: Redeemed
  try {
    result = await ctx.store.write(async (trx): Promise<Redeemed> => {
      await lockAccount(trx, userId)
      const goods = await trx.selectFrom('goods').select(['id', 'name', 'score', 'price_cents', 'status']).where('id', '=', goodsId).executeTakeFirst()
      if (!goods || goods.status !== 1) return { refusal: '商品不存在或已下架' }
      // Read under the account lock, so an order this user placed just before is already visible.
      // The unique key handles whatever still gets past.
      const bought = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
      if (bought) return { refusal: ALREADY_BOUGHT }
      // Made before the booking because the ledger entry and the order row both carry it.
      const orderNo = orderNumber('G')
      // Goods priced at 0 points skip the ledger but still get an order, which is what counts as
      // having bought them.
      if (goods.score > 0) {
        const booked = await bookPoints(trx, {
          userId,
          delta: -goods.score,
          kind: 'order',
          name: `兑换《${goods.name}》`,
          ref: orderNo,
        })
        if (!booked.ok) return { short: true }
      }
      // The points are taken at once, so an order is created and paid at the same moment and has
      // no pending state.
      const t = now()
      // Price and points are copied from the goods, so a later price change does not alter what
      // this order shows.
      const { id } = await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          goods_id: goods.id,
          goods_num: 1,
          pay_price: formatPrice(goods.price_cents),
          pay_score: goods.score,
          pay_type: PAY_TYPE_POINTS,
          created_at: t,
          paid_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The database adds to its current value. The account lock holds back only one user, so two
      // buyers of the same goods could otherwise overwrite each other's count.
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales_num: eb('sales_num', '+', 1) }))
        .where('id', '=', goods.id)
        .execute()
      return { orderId: id, orderNo }
    })
  } catch (err) {
    // (user, goods) is unique: a second order of the same goods lost the race
    if (!isUniqueViolation(err)) throw err
    result = { refusal: ALREADY_BOUGHT }
  }
  if ('refusal' in result) refuse(result.refusal)
  // the app reads the payload's code: −1 means too few points, nothing was taken
  if ('short' in result) return ok({ code: -1, order_id: null }, '积分不足')
  return ok({ code: 1, order_id: result.orderId, order_no: result.orderNo }, '兑换成功')
}

async function orderSuccess(ctx: ApiContext) {
  const orderId = requireId(ctx, 'order_id')
  const row = await ctx.store.db
    .selectFrom('orders')
    .select(['goods_id', 'pay_type', 'pay_score', 'pay_price', 'paid_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', ctx.user!.id)
    .executeTakeFirst()
  // another user's order reads as missing
  if (!row) refuse('订单不存在')
  // `pay_price` holds points for a points order and money for any other: an order redeemed for 300
  // points shows 300.
  return ok({
    pay_type: row.pay_type,
    pay_price: row.pay_type === PAY_TYPE_POINTS ? row.pay_score : row.pay_price,
    pay_time_text: formatSeconds(row.paid_at),
    goods_id: row.goods_id,
  })
}

async function buyRecord(ctx: ApiContext) {
  const { limit, offset } = pageAndSize(ctx)
  // Name and cover come from the goods as they are now, the points from the order itself. The
  // inner join leaves out an order whose goods row is gone.
  const rows = await ctx.store.db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.goods_id', 'g.cover_image', 'g.name', 'o.pay_score', 'o.paid_at'])
    .where('o.user_id', '=', ctx.user!.id)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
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

async function myScore(ctx: ApiContext) {
  const { limit, offset } = pageAndSize(ctx)
  const rows = await ctx.store.db
    .selectFrom('points_ledger')
    .select(['name', 'delta', 'created_at'])
    .where('user_id', '=', ctx.user!.id)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The total is the whole balance, not the sum of this page. A gain of 50 reads "+50"; a cost of
  // 300 already carries its minus and reads "-300".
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
