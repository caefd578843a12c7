// Points packages, recharge orders, payment settlement and in-app purchase receipts.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { fail, ok } from './envelope'
import type { ApiContext, Endpoint, ServerConfig } from './types'
import { endpoint, now, refuse, requireId } from './content-util'
import { bookPoints } from '../ledger'
import { isUniqueViolation, type Db, type Store } from '../db/store'
import { lockAccount } from '../db/sql'

interface PackageRow {
  id: number
  integral_num: number
  money: string
  ios_id: string
}

/**
 * A status of 1 means paid and credited. `pay_type` 1 is WeChat Pay, 2 Alipay and 3 an in-app
 * purchase; `money` is kept as text.
 */
export interface RechargeOrder {
  id: number
  order_no: string
  user_id: number
  package_id: number
  integral_num: number
  money: string
  pay_type: number
  status: number
  transaction_id: string | null
}

export async function packageList(db: Db, userId: number) {
  const list: PackageRow[] = await db
    .selectFrom('recharge_packages')
    .select(['id', 'integral_num', 'money', 'ios_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Read from the table and not from the request's user, because redeemReceipt calls this right
  // after crediting and the new balance must show.
  const user = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  return { integral: user.score, list }
}

/** Order numbers: a date prefix for the people reading them, random digits so they cannot be guessed. */
export function orderNumber(prefix: string): string {
  // Shifted by eight hours so the UTC text reads as China time: 2024-03-01 16:30:05 UTC gives the
  // stamp 20240302003005. Cutting at 14 digits drops the milliseconds.
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound is exclusive, so there are at most nine digits; 42 is padded to 000000042 and
  // the length stays the same.
  return `${prefix}${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/**
 * Sorting the keys makes the signature independent of the order in which the fields were written.
 * The "pay:" prefix keeps it apart from receipt codes, which use the same secret with "iap:".
 */
function sign(config: ServerConfig, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', config.iapSecret).update(`pay:${text}`).digest('hex').toUpperCase()
}

/** The order information the payment service takes: WeChat Pay's seven fields, or the Alipay payload. */
export function payInfo(config: ServerConfig, order: RechargeOrder) {
  const timestamp = String(Math.floor(Date.now() / 1000))
  // Everything other than type 1 gets the Alipay payload; addOrder lets only 1 and 2 through.
  if (order.pay_type === 1) {
    const fields = {
      appid: 'wxsandbox0000000000',
      partnerid: '1900000109',
      prepayid: order.order_no,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp,
    }
    return { ...fields, sign: sign(config, fields) }
  }
  const fields = {
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    out_trade_no: order.order_no,
    total_amount: order.money,
    subject: `${order.integral_num}积分`,
    timestamp,
  }
  return { ...fields, sign: sign(config, fields) }
}

/**
 * `ok` with `credited: false` means this call added no points, so a caller that acts on new points
 * has to look at both.
 */
export type SettleResult = { ok: true; credited: boolean; order: RechargeOrder } | { ok: false; msg: string }

/**
 * Used for reading and for `returning`, so a new order and a stored one have the same shape. `as
 * const` keeps the literal names that type the row.
 */
const ORDER_COLUMNS = [
  'id',
  'order_no',
  'user_id',
  'package_id',
  'integral_num',
  'money',
  'pay_type',
  'status',
  'transaction_id',
] as const

function rechargeOrder(db: Db, orderNo: string): Promise<RechargeOrder | undefined> {
  return db.selectFrom('recharge_orders').select(ORDER_COLUMNS).where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Marks a pending order paid and credits its points; a second call changes nothing. The
 * account is locked before the order is read again, so of settlements arriving together
 * in several processes each sees the one before it; the ledger's unique (kind, ref) backs it.
 */
export async function settleRechargeOrder(store: Store, orderNo: string, transactionId?: string): Promise<SettleResult> {
  // This read only finds out whose account to lock. Its status may be out of date once the lock is
  // held, so the order is read again inside.
  const found = await rechargeOrder(store.db, orderNo)
  if (!found) return { ok: false, msg: '订单不存在' }
  try {
    return await store.write(async (trx): Promise<SettleResult> => {
      await lockAccount(trx, found.user_id)
      const order = (await rechargeOrder(trx, orderNo))!
      if (order.status === 1) return { ok: true, credited: false, order }
      const booked = await bookPoints(trx, {
        userId: order.user_id,
        delta: order.integral_num,
        kind: 'recharge',
        name: `充值${order.integral_num}积分`,
        ref: order.order_no,
      })
      if (!booked.ok) return { ok: true, credited: false, order }
      // Shares the transaction with the booking: if this update fails, the credited points are
      // rolled back too.
      await trx
        .updateTable('recharge_orders')
        .set({ status: 1, paid_at: now(), transaction_id: transactionId ?? null })
        .where('id', '=', order.id)
        .execute()
      // `order` was read before the update, so the new status is filled in by hand.
      return { ok: true, credited: true, order: { ...order, status: 1 } }
    })
  } catch (err) {
    // another settlement booked it first: nothing more to credit
    if (!isUniqueViolation(err)) throw err
    return { ok: true, credited: false, order: (await rechargeOrder(store.db, orderNo))! }
  }
}

// Sandbox in-app purchase receipts: base64url(payload) "." base64url(HMAC-SHA256).
export interface Receipt {
  transaction_id: string
  product_id: string
  purchase_date: number
}

function mac(config: ServerConfig, body: string): Buffer {
  return createHmac('sha256', config.iapSecret).update(`iap:${body}`).digest()
}

export function signReceipt(config: ServerConfig, receipt: Receipt): string {
  // The code covers the encoded text, not the JSON, so verifyReceipt can check it without
  // rebuilding the payload byte for byte.
  const body = Buffer.from(JSON.stringify(receipt)).toString('base64url')
  return `${body}.${mac(config, body).toString('base64url')}`
}

/**
 * Each way of failing gives null: the wrong number of parts, a code that does not match, broken
 * JSON or a missing id. The payload is parsed only after its code matches.
 */
export function verifyReceipt(config: ServerConfig, text: string): Receipt | null {
  const parts = text.trim().split('.')
  if (parts.length !== 2) return null
  const [body, sig] = parts
  const given = Buffer.from(sig, 'base64url')
  const expected = mac(config, body)
  // The lengths are compared first because timingSafeEqual throws on buffers of different size.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const r = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Receipt
    // A payload of plain `null` throws here and ends in the catch, with the same result as broken
    // JSON.
    if (typeof r.transaction_id !== 'string' || typeof r.product_id !== 'string') return null
    return r
  } catch {
    return null
  }
}

async function addOrder(ctx: ApiContext) {
  const id = requireId(ctx, 'id')
  const payType = ctx.fields.pay_type
  if (payType !== '1' && payType !== '2') refuse('请选择支付方式')
  const pkg = await ctx.store.db.selectFrom('recharge_packages').selectAll().where('id', '=', id).executeTakeFirst()
  if (!pkg) refuse('充值套餐不存在')
  // Points and price are copied from the package, so settling later credits what was ordered even
  // if the package has changed since.
  const order = await ctx.store.db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNumber('R'),
      user_id: ctx.user!.id,
      package_id: pkg.id,
      integral_num: pkg.integral_num,
      money: pkg.money,
      pay_type: Number(payType),
      created_at: now(),
    })
    .returning(ORDER_COLUMNS)
    .executeTakeFirstOrThrow()
  // `pay` stands beside the envelope's own fields, not inside the data with the order number.
  return { ...ok({ order_no: order.order_no }, '下单成功'), pay: payInfo(ctx.config, order) }
}

const RECEIPT_USED = '该支付凭证已被使用'

/**
 * One transaction id credits once; the buyer repeating it is told again, anyone else refused.
 * The buyer's account is locked first; the same receipt sent by two accounts at once is
 * decided by the unique transaction id, and the loser reads who won.
 */
async function redeemReceipt(ctx: ApiContext) {
  const receipt = verifyReceipt(ctx.config, ctx.fields.receipt_data ?? '')
  if (!receipt) return fail('支付凭证无效')
  const pkg = await ctx.store.db.selectFrom('recharge_packages').selectAll().where('ios_id', '=', receipt.product_id).executeTakeFirst()
  if (!pkg) return fail('充值套餐不存在')
  const claimed = ctx.fields.id
  // The id sent here is the package's `ios_id`, not its numeric key as in addOrder. If it is
  // missing or empty, the receipt alone decides.
  if (claimed && claimed !== pkg.ios_id) return fail('支付凭证与套餐不符')
  const userId = ctx.user!.id
  // Takes the connection as a parameter because it runs inside the transaction and again after a
  // failed one. Undefined means the transaction id is still unused.
  const boughtBy = async (db: Db) =>
    (await db.selectFrom('recharge_orders').select('user_id').where('transaction_id', '=', receipt.transaction_id).executeTakeFirst())
      ?.user_id
  let fresh: boolean
  try {
    fresh = await ctx.store.write(async (trx) => {
      await lockAccount(trx, userId)
      const seen = await boughtBy(trx)
      // True for the buyer's own repeat, which ends as a success without a second credit; false
      // when another account holds the id.
      if (seen !== undefined) return seen === userId
      const t = now()
      await trx
        .insertInto('recharge_orders')
        .values({
          order_no: orderNumber('I'),
          user_id: userId,
          package_id: pkg.id,
          integral_num: pkg.integral_num,
          money: pkg.money,
          pay_type: 3,
          status: 1,
          transaction_id: receipt.transaction_id,
          created_at: t,
          paid_at: t,
        })
        .execute()
      // The reference is the transaction id, not the new order number, which differs on each
      // attempt and would not reveal a repeat.
      const booked = await bookPoints(trx, {
        userId,
        delta: pkg.integral_num,
        kind: 'iap',
        name: `充值${pkg.integral_num}积分`,
        ref: receipt.transaction_id,
      })
      // booked already under this transaction id: the order just made must not stand without it
      if (!booked.ok) refuse(RECEIPT_USED)
      return true
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // Read outside the failed transaction: if the winner was this same user the answer is still a
    // success, otherwise the receipt counts as used.
    fresh = (await boughtBy(ctx.store.db)) === userId
  }
  if (!fresh) return fail(RECEIPT_USED)
  return ok(await packageList(ctx.store.db, userId), '充值成功')
}

export const endpoints: Endpoint[] = [
  endpoint('index/getIntegralList', async (ctx) => ok(await packageList(ctx.store.db, ctx.user!.id)), true),
  endpoint('user/addIntegralOrder', addOrder, true),
  endpoint('Order/updateIosVip', redeemReceipt, true),
]
