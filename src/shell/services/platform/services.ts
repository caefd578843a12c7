/*
 * Gives the app one promise-based call per service and settles it by the current mode. In the
 * sandbox, payment, purchase and login take the same path: check the input, ask the user on a
 * sheet, post to the backend, and turn a failure into an error whose `errMsg` starts with the
 * API's name. Sharing differs: it posts nothing, and shows a toast or hands over to the browser.
 * Two things are remembered between calls: the products a channel has learned, and the user info
 * of the last login.
 */
import { servicesEnv } from '../env'
import { failWith, shellError } from '../errors'
import { showToast } from '../feedback/feedback'
import { openSheet } from '../feedback/sheet'
import { request } from '../transport/transports'

// Payment, in-app purchase, WeChat login and sharing: the browser has none of them, so in
// development a sandbox on the backend settles them; otherwise they answer "not available".

function notAvailable(api: string): Promise<never> {
  return Promise.reject(shellError(`${api}:fail not available`))
}

/**
 * Asked when a service is called and not once at load, so the exported objects need no rebuilding
 * when the mode is installed later.
 */
const sandbox = () => servicesEnv().mode === 'sandbox'

interface Envelope {
  code: unknown
  msg?: unknown
  data?: unknown
}

/** One form POST to the backend's sandbox; anything but code 1 is an Error with the message. */
async function sandboxPost(path: string, fields: Record<string, unknown>): Promise<unknown> {
  const res = await request({ url: `${servicesEnv().sandboxBaseUrl}${path}`, method: 'POST', data: fields, dataType: 'json' })
    .result
  const body = res.data as Envelope | string
  // An error status with an object body passes on to the code check, so the backend's own message
  // is kept. A 404 with plain text becomes `http 404`; a 200 with plain text becomes `bad answer`.
  if (res.statusCode !== 200 && (typeof body !== 'object' || body === null)) throw new Error(`http ${res.statusCode}`)
  if (typeof body !== 'object' || body === null) throw new Error('bad answer')
  // `Number` lets both 1 and `'1'` count as success. An empty message falls back to the code, as
  // in `code 0`.
  if (Number(body.code) !== 1) throw new Error(String(body.msg || `code ${String(body.code)}`))
  return body.data
}

// ---- payment ----

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentOptions {
  provider: PaymentProvider
  /** WeChat Pay: the seven signed fields; Alipay: the server's payload (object or query text). */
  orderInfo: unknown
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Brings an object, JSON text or query text to one record. Null stands for arrays, blank text,
 * broken JSON and other types. Nearly any other text parses as a query, so a record does not prove
 * there is an order in it; callers must check the fields they need.
 */
function asRecord(value: unknown): Record<string, unknown> | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  if (text.startsWith('{')) {
    try {
      // Text that starts with a brace parses to an object or throws, so this calls itself once at
      // most.
      return asRecord(JSON.parse(text))
    } catch {
      return null
    }
  }
  // Alipay's order string: signed query text whose biz_content is JSON
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * Anything but text or a number becomes empty text, so callers can treat empty as absent. The
 * number 0 becomes `'0'`, which still counts as present.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The order number (and the amount where the order carries one) of a payment request. */
export function describeOrder(provider: PaymentProvider, orderInfo: unknown): { orderNo: string; amount: string } | null {
  const info = asRecord(orderInfo)
  if (!info) return null
  if (provider === 'wxpay') {
    const orderNo = textOf(info.prepayid)
    return orderNo ? { orderNo, amount: textOf(info.total_fee ?? info.amount) } : null
  }
  // The fields may lie at the top or inside `biz_content`, which is an object or JSON text. The
  // top level wins, and without a readable `biz_content` the empty record leaves just that level.
  const biz = asRecord(info.biz_content) ?? {}
  const orderNo = textOf(info.out_trade_no) || textOf(biz.out_trade_no)
  const amount = textOf(info.total_amount) || textOf(biz.total_amount)
  return orderNo ? { orderNo, amount } : null
}

// the sandbox's own record of an order whose payment fields carry no amount; none is no amount
async function quotedAmount(orderNo: string): Promise<string> {
  try {
    const quote = await sandboxPost('/sandbox/pay/quote', { order_no: orderNo })
    return textOf((quote as { money?: unknown } | null)?.money)
  } catch {
    // The amount is only shown, so a failed quote must not stop the payment.
    return ''
  }
}

async function sandboxPay(options: PaymentOptions): Promise<void> {
  const provider = options?.provider
  // Provider and order are checked before the sheet opens, so the user is not asked to confirm
  // something that cannot be settled. The optional access above lets absent options end here as
  // well.
  if (provider !== 'wxpay' && provider !== 'alipay') throw shellError('requestPayment:fail unsupported provider')
  const order = describeOrder(provider, options.orderInfo)
  if (!order) throw shellError('requestPayment:fail invalid order info')
  const rows = [
    { label: '支付方式', value: PROVIDER_NAMES[provider] },
    { label: '订单号', value: order.orderNo },
  ]
  // A quote is requested only when the order has no amount of its own.
  const amount = order.amount || (await quotedAmount(order.orderNo))
  if (amount) rows.push({ label: '金额', value: `￥${amount}` })
  const ok = await openSheet({ title: PROVIDER_NAMES[provider], rows, confirmText: '确认支付' })
  // Thrown outside the `try` below, so a cancel keeps its exact text, by which the app can tell it
  // from a failure.
  if (!ok) throw shellError('requestPayment:fail cancel')
  try {
    // The order number alone is sent; the amount on the sheet is not part of the settlement.
    await sandboxPost('/sandbox/pay', { order_no: order.orderNo })
  } catch (e) {
    throw failWith('requestPayment', e)
  }
}

export const payment = {
  request(options: PaymentOptions): Promise<void> {
    return sandbox() ? sandboxPay(options) : notAvailable('requestPayment')
  },
}

// ---- in-app purchase ----

export interface IapProduct {
  productid: string
  title: string
  description?: string
  price: string | number
  pricelocal?: string
  [field: string]: unknown
}

export interface IapTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  transactionState: string
  transactionDate: string
  payment: { productIdentifier: string; quantity: number }
}

export interface IapChannel {
  id: 'appleiap'
  description: string
  requestProducts(ids: string[] | string): Promise<IapProduct[]>
  requestPayment(options: { productid: string; quantity?: number; username?: string }): Promise<IapTransaction>
}

/**
 * Each call makes a channel with its own empty product list, so a product learned through one is
 * not known to another.
 */
function sandboxChannel(): IapChannel {
  // what the last product query told, to show the title and price of what is bought
  const known = new Map<string, IapProduct>()
  return {
    id: 'appleiap',
    description: '沙箱内购',
    async requestProducts(ids) {
      // Takes an array or comma-separated text: `'a, ,b'` becomes `a` and `b`. Null or blank input
      // leaves an empty list, which is rejected without a request.
      const list = (Array.isArray(ids) ? ids : String(ids ?? '').split(',')).map((s) => String(s).trim()).filter(Boolean)
      if (!list.length) throw shellError('requestProducts:fail no product ids')
      try {
        const data = await sandboxPost('/sandbox/iap/products', { ids: list.join(',') })
        if (!Array.isArray(data)) throw new Error('bad answer')
        // Entries without a text `productid` are dropped, since that id is the key under which a
        // product is remembered.
        const products = (data as unknown[]).filter(
          (p): p is IapProduct => !!p && typeof p === 'object' && typeof (p as { productid?: unknown }).productid === 'string',
        )
        for (const p of products) known.set(p.productid, p)
        return products
      } catch (e) {
        throw failWith('requestProducts', e)
      }
    },
    async requestPayment(options) {
      const productid = textOf(options?.productid)
      if (!productid) throw shellError('requestPayment:fail invalid productid')
      // A product that was not queried can still be bought: its id stands in for the title and the
      // price row is left out.
      const product = known.get(productid)
      const rows = [{ label: '商品', value: product?.title ? String(product.title) : productid }]
      // Compared with undefined, so a price of 0 is still shown.
      if (product?.price !== undefined) rows.push({ label: '价格', value: `￥${String(product.price)}` })
      rows.push({ label: '商品编号', value: productid })
      const ok = await openSheet({ title: '苹果支付', rows, confirmText: '确认支付' })
      if (!ok) throw shellError('requestPayment:fail cancel')
      let data: unknown
      try {
        data = await sandboxPost('/sandbox/iap/purchase', { productid })
      } catch (e) {
        throw failWith('requestPayment', e)
      }
      const d = (data ?? {}) as { receipt?: unknown; transaction_id?: unknown }
      const receipt = textOf(d.receipt)
      // A purchase without a receipt counts as failed even when the backend answered with code 1,
      // as the receipt is what the caller is given to go on with.
      if (!receipt) throw shellError('requestPayment:fail no receipt')
      return {
        transactionIdentifier: textOf(d.transaction_id),
        transactionReceipt: receipt,
        transactionState: '1',
        transactionDate: new Date().toISOString(),
        payment: { productIdentifier: productid, quantity: options.quantity ?? 1 },
      }
    },
  }
}

export const iap = {
  getChannels(): Promise<IapChannel[]> {
    return sandbox() ? Promise.resolve([sandboxChannel()]) : notAvailable('getChannels')
  },
}

// ---- login with an outside account ----

export interface OAuthUserInfo {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  [field: string]: unknown
}

/**
 * Set by a successful login and kept until the next one or a reload. A cancelled or failed login
 * leaves the earlier info in place.
 */
let lastUserInfo: OAuthUserInfo | null = null

async function sandboxLogin(options: { provider: string }): Promise<{ userInfo: OAuthUserInfo }> {
  if (options?.provider !== 'weixin') throw shellError('login:fail unsupported provider')
  const ok = await openSheet({
    title: '使用微信账号登录',
    rows: [{ label: '授权内容', value: '昵称、头像' }],
    confirmText: '确认登录',
  })
  if (!ok) throw shellError('login:fail cancel')
  let data: unknown
  try {
    data = await sandboxPost('/sandbox/oauth', { provider: 'weixin' })
  } catch (e) {
    throw failWith('login', e)
  }
  if (!data || typeof data !== 'object') throw shellError('login:fail bad answer')
  // All fields of the answer are kept, and the two ids are written after the spread so that they
  // win. An id absent in both spellings becomes empty text.
  const raw = data as Record<string, unknown>
  // the answer uses openid/unionid; the app reads openId/unionId as the phone's shell gives them
  const userInfo: OAuthUserInfo = { ...raw, openId: textOf(raw.openId ?? raw.openid), unionId: textOf(raw.unionId ?? raw.unionid) }
  lastUserInfo = userInfo
  return { userInfo }
}

export const oauth = {
  available(): boolean {
    return sandbox()
  },
  login(options: { provider: 'weixin' }): Promise<{ userInfo: OAuthUserInfo }> {
    return sandbox() ? sandboxLogin(options) : notAvailable('login')
  },
  /** The user info of the last login through the same provider. */
  getUserInfo(options: { provider: 'weixin' }): Promise<{ userInfo: OAuthUserInfo }> {
    // Opens no sheet and sends no request; before the first successful login there is nothing to
    // give, so it rejects.
    if (!sandbox()) return notAvailable('getUserInfo')
    if (options?.provider !== 'weixin') return Promise.reject(shellError('getUserInfo:fail unsupported provider'))
    return lastUserInfo ? Promise.resolve({ userInfo: lastUserInfo }) : Promise.reject(shellError('getUserInfo:fail not logged in'))
  },
}

// ---- sharing ----

export interface ShareOptions {
  provider?: 'weixin' | 'qq'
  /** The WeChat scene: a chat or Moments ("WXSenceTimeline" as the phone's shell spells it). */
  scene?: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

function shareTarget(options: ShareOptions): string | null {
  if (options.provider === 'qq') return 'QQ'
  if (options.provider === 'weixin') {
    // A WeChat share without a scene counts as one to a chat.
    return options.scene === 'WXSenceTimeline' || options.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
  }
  return null
}

async function webShare(options: ShareOptions): Promise<void> {
  const data: ShareData = { title: options.title, text: options.summary }
  if (options.href) {
    // Takes only absolute `http` and `https` addresses, in either letter case; a relative path or
    // another scheme is rejected before the browser's sheet opens.
    if (!/^https?:\/\//i.test(options.href)) throw shellError('share:fail invalid href')
    data.url = options.href
  }
  try {
    await navigator.share(data)
  } catch (e) {
    throw e instanceof Error && e.name === 'AbortError' ? shellError('share:fail cancel') : failWith('share', e)
  }
}

export const share = {
  async share(options: ShareOptions): Promise<void> {
    const opts = options ?? {}
    // Comes before the mode check, so a share without a provider works the same in the sandbox and
    // outside it.
    if (!opts.provider) {
      // no target app named: the browser's own share sheet where it has one
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') return webShare(opts)
      throw shellError('share:fail not available')
    }
    if (!sandbox()) throw shellError('share:fail not available')
    const target = shareTarget(opts)
    if (!target) throw shellError('share:fail unsupported provider')
    showToast({ title: `已分享到${target}`, icon: 'success' })
  },
}
