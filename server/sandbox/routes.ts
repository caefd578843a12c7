// Stand-ins for the outside services (SMS gateway, payment, in-app purchase, WeChat login).
// Registered only while SANDBOX is on, and answering loopback clients only unless SANDBOX_REMOTE=1:
// they hand out codes and credit orders.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../api/types'
import type { Store } from '../db/store'
import { fail, ok } from '../api/envelope'
import { now } from '../api/content-util'
import { outsideUrl } from '../origins'
import { settleRechargeOrder, signReceipt } from '../api/recharge'

/**
 * Reads one text field from a body of unknown shape. A missing body, a missing field or a value
 * that is not a string (the JSON number 12, say) gives '', so callers need only one falsy test.
 * Surrounding spaces are trimmed.
 */
function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1' || address === 'localhost'
}

/**
 * Registers the routes as a plugin of their own, so the address check applies to them and not to
 * the other routes of `root`. `config.sandbox` is not looked at here; the caller decides whether
 * to register at all.
 */
export function registerSandbox(root: FastifyInstance, store: Store, config: ServerConfig): void {
  void root.register(async (app) => {
    // onRequest runs before the body is parsed, so a refused call never has its payload read.
    // Returning nothing lets the request go on; returning the reply ends it.
    app.addHook('onRequest', async (req, reply) => {
      // the socket's address, or the client's as a trusted balancer (TRUST_PROXY) forwards it
      if (config.sandboxRemote || isLoopback(req.ip)) return
      // Logs the route's pattern, not the requested URL, which keeps the `mobile` query value out
      // of the log.
      req.log.warn({ ip: req.ip, url: req.routeOptions.url }, 'sandbox call from a remote client refused')
      return reply.status(403).send(fail('沙箱接口仅限本机访问'))
    })
    sandboxRoutes(app, store, config)
  })
}

/**
 * The handlers check no address themselves: `app` must be the instance that carries the hook
 * above.
 */
function sandboxRoutes(app: FastifyInstance, store: Store, config: ServerConfig): void {
  const db = store.db
  app.get('/sandbox/sms/last', async (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
    // The highest id is the newest message, so a number that was sent several codes gets the last
    // one only.
    const row = await db
      .selectFrom('sms_outbox')
      .select(['mobile', 'event', 'code'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    // Keeps the keys of a found row, with nulls, so a caller can read both answers alike. Neither
    // goes through the ok/fail envelope.
    if (!row) return reply.status(404).send({ mobile, event: null, code: null })
    return row
  })

  // Settles the order through the same function the recharge code exports, under a fresh random
  // payment number for each call. A refusal is told by the envelope; the HTTP status is left at
  // its default, unlike in the quote route.
  app.post('/sandbox/pay', async (req) => {
    const orderNo = field(req.body, 'order_no')
    if (!orderNo) return fail('缺少订单号')
    const result = await settleRechargeOrder(store, orderNo, `SB${randomBytes(8).toString('hex')}`)
    if (!result.ok) return fail(result.msg)
    return ok({ order_no: orderNo, status: 'paid', integral: result.order.integral_num, credited: result.credited }, '支付成功')
  })

  // WeChat Pay's seven fields carry no amount: the payment sheet asks for it here
  app.post('/sandbox/pay/quote', async (req, reply) => {
    const orderNo = field(req.body, 'order_no')
    if (!orderNo) return reply.status(400).send(fail('缺少订单号'))
    const order = await db.selectFrom('recharge_orders').select(['order_no', 'money']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) return reply.status(404).send(fail('订单不存在'))
    return ok({ order_no: order.order_no, money: order.money })
  })

  // ids comma-joined; unknown ids are left out, as a store does
  app.post('/sandbox/iap/products', async (req) => {
    // Blanks are dropped before the cut to 20, so they use up no places: 'a, ,b' gives a and b,
    // and an empty field gives an empty list. Repeated ids stay and are answered twice, in the
    // order asked.
    const ids = field(req.body, 'ids').split(',').map((s) => s.trim()).filter(Boolean).slice(0, 20)
    const rows = await db.selectFrom('recharge_packages').select(['ios_id', 'integral_num', 'money']).execute()
    // If two packages share an ios_id, the later row wins.
    const byId = new Map(rows.map((r) => [r.ios_id, r]))
    const data = ids
      .filter((id) => byId.has(id))
      .map((id) => {
        const r = byId.get(id)!
        return { productid: id, title: `${r.integral_num}积分`, price: r.money, description: `购买${r.integral_num}积分` }
      })
    return { code: 1, msg: '', data }
  })

  // Only issues a signed receipt; the handler itself writes nothing to the database.
  app.post('/sandbox/iap/purchase', async (req) => {
    const productId = field(req.body, 'productid')
    const pkg = await db.selectFrom('recharge_packages').select('ios_id').where('ios_id', '=', productId).executeTakeFirst()
    if (!pkg) return { code: 0, msg: '商品不存在', data: null }
    // The random tail keeps two purchases within one millisecond apart. The same id goes into the
    // receipt and the reply, so the two can be matched.
    const transactionId = `1000000${Date.now()}${randomBytes(3).toString('hex')}`
    const receipt = signReceipt(config, { transaction_id: transactionId, product_id: productId, purchase_date: now() })
    return { code: 1, msg: '购买成功', data: { receipt, transaction_id: transactionId } }
  })

  // Each call makes a new identity, so signing in twice gives two different users. The pair is
  // stored before it is returned, so it can already be looked up when the client presents it.
  app.post('/sandbox/oauth', async (req) => {
    const openid = `sbo_${randomBytes(12).toString('hex')}`
    const unionid = `sbu_${randomBytes(12).toString('hex')}`
    await db.insertInto('sandbox_oauth').values({ openid, unionid, created_at: now() }).execute()
    return {
      code: 1,
      data: { openid, unionid, nickName: '微信用户', avatarUrl: outsideUrl(config, req.headers.host, '/share/avatar.svg'), gender: 1 },
    }
  })
}
