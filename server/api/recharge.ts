// Points packages, recharge orders, payment settlement and in-app purchase receipts.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import { fail, ok } from './envelope'
import type { Endpoint, ServerConfig } from './types'
import { endpoint, now, refuse, requireId } from './content-util'
import { bookPoints, inTransaction } from '../ledger'

/**
 * ios_id is what a receipt's product_id is matched against, and money is text that is copied
 * unchanged into orders.
 */
interface PackageRow {
  id: number
  integral_num: number
  money: string
  ios_id: string
}

/**
 * Points and money are copied from the package when the order is made, so later package changes do
 * not alter it. Status 1 means paid; pay_type is 1 for WeChat Pay, 2 for Alipay and 3 for an
 * in-app purchase.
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

/**
 * Reads the score from the database instead of taking it from the session user, so a call right
 * after a credit shows the new total. The user must exist, as the score is read without a check.
 */
export function packageList(db: Database.Database, userId: number) {
  const list = db.prepare('SELECT id, integral_num, money, ios_id FROM recharge_packages ORDER BY sort, id').all() as PackageRow[]
  const user = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }
  return { integral: user.score, list }
}

/** Order numbers: a date prefix for the people reading them, random digits so they cannot be guessed. */
export function orderNumber(prefix: string): string {
  // Shifting the clock by eight hours makes the UTC output of toISOString read as China time:
  // 16:30 UTC on 5 March 2024 gives 20240306003000 after the non-digits and milliseconds are cut.
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound of randomInt is exclusive, so nine digits always suffice, and padding keeps
  // the length fixed: 42 becomes 000000042.
  return `${prefix}${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/**
 * Signs the fields as sorted key=value pairs, so the order in which the object was built has no
 * effect: b=2 and a=1 give the text pay:a=1&b=2. The pay: prefix separates these signatures from
 * receipt ones, which use the same secret with iap:.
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
  // Only pay_type 1 takes this branch; any other value falls through to the Alipay payload, so
  // callers must have checked it.
  if (order.pay_type === 1) {
    const fields = {
      appid: 'wxsandbox0000000000',
      partnerid: '1900000109',
      prepayid: order.order_no,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp,
    }
    // The signature covers the fields without `sign` itself; whoever checks it has to leave that
    // field out.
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
 * ok is false only for an unknown order number. credited tells whether this very call added
 * points, so a repeated notice gives ok true with credited false.
 */
export type SettleResult = { ok: true; credited: boolean; order: RechargeOrder } | { ok: false; msg: string }

/** Marks a pending order paid and credits its points; a second call changes nothing. */
export function settleRechargeOrder(db: Database.Database, orderNo: string, transactionId?: string): SettleResult {
  // The status check, the booking and the update share one transaction; otherwise two notices for
  // the same order could both see it as pending.
  return inTransaction(db, () => {
    const order = db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as RechargeOrder | undefined
    if (!order) return { ok: false as const, msg: '订单不存在' }
    if (order.status === 1) return { ok: true as const, credited: false, order }
    const booked = bookPoints(db, {
      userId: order.user_id,
      delta: order.integral_num,
      kind: 'recharge',
      name: `充值${order.integral_num}积分`,
      ref: order.order_no,
    })
    if (!booked.ok) return { ok: true as const, credited: false, order }
    db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ?, transaction_id = ? WHERE id = ?').run(
      now(),
      transactionId ?? null,
      order.id,
    )
    // The returned order is the row as read before the update with status set by hand, so its
    // transaction_id is still the earlier value.
    return { ok: true as const, credited: true, order: { ...order, status: 1 } }
  })
}

// Sandbox in-app purchase receipts: base64url(payload) "." base64url(HMAC-SHA256).
export interface Receipt {
  transaction_id: string
  product_id: string
  purchase_date: number
}

/**
 * Computes over the encoded body text, and returns raw bytes so verifyReceipt can compare buffers.
 */
function mac(config: ServerConfig, body: string): Buffer {
  return createHmac('sha256', config.iapSecret).update(`iap:${body}`).digest()
}

export function signReceipt(config: ServerConfig, receipt: Receipt): string {
  // The encoded text is what gets signed, so checking needs no second JSON serialisation that
  // might order or space the fields differently.
  const body = Buffer.from(JSON.stringify(receipt)).toString('base64url')
  return `${body}.${mac(config, body).toString('base64url')}`
}

/**
 * Returns the decoded receipt, or null for any failure: wrong number of parts, a signature that
 * does not match, broken JSON or missing text ids.
 */
export function verifyReceipt(config: ServerConfig, text: string): Receipt | null {
  const parts = text.trim().split('.')
  if (parts.length !== 2) return null
  const [body, sig] = parts
  const given = Buffer.from(sig, 'base64url')
  const expected = mac(config, body)
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first. The payload is parsed only after the signature matches.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const r = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Receipt
    if (typeof r.transaction_id !== 'string' || typeof r.product_id !== 'string') return null
    return r
  } catch {
    return null
  }
}

export const endpoints: Endpoint[] = [
  endpoint(
    'index/getIntegralList',
    (ctx) => ok(packageList(ctx.db, ctx.user!.id)),
    true,
  ),

  endpoint(
    'user/addIntegralOrder',
    (ctx) => {
      const id = requireId(ctx, 'id')
      const payType = ctx.fields.pay_type
      // Fields arrive as text, so the comparison is with strings; the number is produced only for
      // the insert.
      if (payType !== '1' && payType !== '2') refuse('请选择支付方式')
      const pkg = ctx.db.prepare('SELECT * FROM recharge_packages WHERE id = ?').get(id) as PackageRow | undefined
      if (!pkg) refuse('充值套餐不存在')
      const orderNo = orderNumber('R')
      ctx.db
        .prepare(
          `INSERT INTO recharge_orders (order_no, user_id, package_id, integral_num, money, pay_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(orderNo, ctx.user!.id, pkg.id, pkg.integral_num, pkg.money, Number(payType), now())
      // The row is read back so payInfo gets the complete order, including its id and the columns
      // the insert left to their defaults.
      const order = ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as RechargeOrder
      // `pay` sits next to the envelope's own fields, not inside data, so the client reads it from
      // the top level of the reply.
      return { ...ok({ order_no: orderNo }, '下单成功'), pay: payInfo(ctx.config, order) }
    },
    true,
  ),

  endpoint(
    'Order/updateIosVip',
    (ctx) => {
      const receipt = verifyReceipt(ctx.config, ctx.fields.receipt_data ?? '')
      if (!receipt) return fail('支付凭证无效')
      // The package comes from the signed product_id, so the request cannot choose how many points
      // a receipt is worth.
      const pkg = ctx.db.prepare('SELECT * FROM recharge_packages WHERE ios_id = ?').get(receipt.product_id) as
        | PackageRow
        | undefined
      if (!pkg) return fail('充值套餐不存在')
      // Here id means the store's product name, not the numeric package id addIntegralOrder takes.
      // It is optional; when sent, it has to agree with the receipt.
      const claimed = ctx.fields.id
      if (claimed && claimed !== pkg.ios_id) return fail('支付凭证与套餐不符')
      const userId = ctx.user!.id
      // one transaction id credits once; the buyer repeating it is told again, anyone else refused
      const fresh = inTransaction(ctx.db, () => {
        const seen = ctx.db.prepare('SELECT user_id FROM recharge_orders WHERE transaction_id = ?').get(receipt.transaction_id) as
          | { user_id: number }
          | undefined
        // True for the buyer repeating the call, who then gets the normal reply without a second
        // credit; false for another user, who is refused below.
        if (seen) return seen.user_id === userId
        const orderNo = orderNumber('I')
        // The order is inserted as already paid, with pay_type 3 and status 1, so it never passes
        // through settleRechargeOrder. The stored transaction_id is what the lookup above finds
        // next time.
        ctx.db
          .prepare(
            `INSERT INTO recharge_orders (order_no, user_id, package_id, integral_num, money, pay_type, status, transaction_id, created_at, paid_at)
             VALUES (?, ?, ?, ?, ?, 3, 1, ?, ?, ?)`,
          )
          .run(orderNo, userId, pkg.id, pkg.integral_num, pkg.money, receipt.transaction_id, now(), now())
        bookPoints(ctx.db, {
          userId,
          delta: pkg.integral_num,
          kind: 'iap',
          name: `充值${pkg.integral_num}积分`,
          ref: receipt.transaction_id,
        })
        return true
      })
      if (!fresh) return fail('该支付凭证已被使用')
      return ok(packageList(ctx.db, userId), '充值成功')
    },
    true,
  ),
]
