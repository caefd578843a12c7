/*
 * Runs payment, in-app purchase, login and sharing against a fake backend and works the
 * confirmation sheet through the DOM. A test that needs the sheet installs its answers with
 * `sandbox`, starts the call without awaiting it, lets `flush` bring the sheet up, clicks a button
 * found by `sheet`, and then awaits the outcome. Awaiting the call before the click would hang,
 * since the sheet's answer is what lets it go on. The requests recorded by the fake backend show
 * what was sent and, as important, what was not.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideToast, loadFeedback } from '../feedback/feedback'
import { installServices } from '../env'
import { describeOrder, iap, oauth, payment, share } from './services'
import { memoryStorage } from '../storage/storage'
import { loadSheet } from '../feedback/sheet'
import { closeTopLayer } from '../../layers/layers'

// startShell loads the toast before any page runs, the sandbox loads its sheet on first use; here the test does both
beforeAll(() => Promise.all([loadFeedback(), loadSheet()]))

/**
 * More than one step has to pass before a sheet is there: a WeChat payment first awaits its quote,
 * then Vue renders. The timer at the end lets the promise callbacks still queued run first.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

interface Sent {
  url: string
  fields: Record<string, string>
}

/** A sandbox backend answering per path; every call recorded with its form fields. */
function sandbox(answers: Record<string, unknown>, mode: 'sandbox' | 'unavailable' = 'sandbox') {
  // The same array is returned to the test and filled as calls arrive, so a test can look before
  // and after a click.
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The form body is decoded back into plain fields, so the tests compare values and not their
    // URL encoding.
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) })
    const path = url.replace('http://backend.test', '')
    // A path without an answer gets a 404 with plain text. The tests use this both for a quote
    // that fails quietly and for the `http 404` failure.
    if (!(path in answers)) return new Response('not found', { status: 404 })
    return new Response(JSON.stringify(answers[path]), { headers: { 'content-type': 'application/json' } })
  })
  // The base URL is given with a trailing slash, while the expected URLs have a single slash
  // before `sandbox`; the tests thereby also check how the two are joined.
  installServices({
    env: { storage: memoryStorage(), fetch: fetch as unknown as typeof globalThis.fetch },
    services: mode,
    sandboxBaseUrl: 'http://backend.test/',
  })
  return sent
}

// the sheet ignores taps in its first 300 ms; sheet() lets that time pass, as a user's tap does
const realNow = Date.now.bind(Date)
let later = 0
// `realNow` was bound before this spy, so the mock reads the true clock and does not call itself.
// `later` only grows and is not reset between tests, so the time seen by a sheet does not jump
// back.
vi.spyOn(Date, 'now').mockImplementation(() => realNow() + later)

function sheet(waited = true) {
  const el = document.querySelector<HTMLElement>('.shell-sheet')
  if (!el) return null
  // The clock moves on with a look at an open sheet, even one that just reads its rows.
  // `sheet(false)` looks without moving it, which the tests of early taps need.
  if (waited) later += 300
  return {
    title: el.querySelector('.shell-sheet__title')?.textContent,
    rows: [...el.querySelectorAll('.shell-sheet__row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
    confirm: el.querySelector<HTMLElement>('.shell-sheet__confirm')!,
    cancel: el.querySelector<HTMLElement>('.shell-sheet__cancel')!,
  }
}

const WX_ORDER = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'wx20210307',
  timestamp: '1615079102',
  sign: 's',
}

afterEach(async () => {
  // A sheet left open by a failed test would otherwise be the first one the next test's
  // `querySelector` finds.
  document.querySelectorAll('.shell-sheet-host').forEach((el) => el.remove())
  hideToast()
  await flush()
})

describe('payment in the sandbox', () => {
  it('shows what is paid, with the amount the sandbox quotes, and settles the order when confirmed', async () => {
    const sent = sandbox({
      '/sandbox/pay/quote': { code: 1, msg: '', data: { order_no: 'wx20210307', money: '18.00' } },
      '/sandbox/pay': { code: 1, msg: '', data: null },
    })
    // `WX_ORDER` carries no amount, so the sandbox is asked for one: `money: '18.00'` becomes the
    // row `￥18.00`.
    const paid = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })
    await flush()
    const s = sheet()!
    expect(s.title).toBe('微信支付')
    expect(s.rows).toEqual([
      ['支付方式', '微信支付'],
      ['订单号', 'wx20210307'],
      ['金额', '￥18.00'],
    ])
    expect(s.confirm.textContent).toBe('确认支付')
    expect(s.cancel.textContent).toBe('取消')
    const quote = { url: 'http://backend.test/sandbox/pay/quote', fields: { order_no: 'wx20210307' } }
    // Up to the tap just the quote has gone out; the settlement must wait for the confirmation.
    expect(sent).toEqual([quote])
    s.confirm.click()
    await expect(paid).resolves.toBeUndefined()
    expect(sent).toEqual([quote, { url: 'http://backend.test/sandbox/pay', fields: { order_no: 'wx20210307' } }])
    expect(sheet()).toBeNull()
  })

  it('shows the sheet without an amount when the sandbox cannot quote one', async () => {
    // Code 0 makes the quote fail, which costs the amount row but not the payment: the sheet still
    // opens with two rows.
    sandbox({ '/sandbox/pay/quote': { code: 0, msg: '订单不存在', data: null } })
    const paid = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })
    await flush()
    expect(sheet()!.rows.map(([label]) => label)).toEqual(['支付方式', '订单号'])
    sheet()!.cancel.click()
    await expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
  })

  it('rejects with "requestPayment:fail cancel" and settles nothing when cancelled', async () => {
    const sent = sandbox({ '/sandbox/pay': { code: 1 } })
    const paid = payment.request({ provider: 'alipay', orderInfo: { out_trade_no: 'A1', total_amount: '6.00' } })
    await flush()
    expect(sheet()!.rows).toEqual([
      ['支付方式', '支付宝'],
      ['订单号', 'A1'],
      ['金额', '￥6.00'],
    ])
    sheet()!.cancel.click()
    await expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    // Empty for two reasons: the order brings its own amount, so no quote is asked, and the cancel
    // comes before the settlement.
    expect(sent).toEqual([])
  })

  it('ignores taps in its first 300 ms, which were meant for the button under it', async () => {
    const sent = sandbox({ '/sandbox/pay': { code: 1, msg: '', data: null } })
    let settled = false
    // `finally` sets the flag on either outcome, so a tap that cancelled by mistake would be
    // noticed as well as one that paid.
    const paid = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER }).finally(() => (settled = true))
    await flush()
    sheet(false)!.confirm.click()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flush()
    expect(settled).toBe(false)
    expect(sheet(false)).not.toBeNull()
    sheet()!.confirm.click()
    await expect(paid).resolves.toBeUndefined()
    // The quote was requested too, and its URL ends in `/sandbox/pay/quote`, so the filter counts
    // settlements alone. One means the early tap was dropped and not kept for later.
    expect(sent.filter((c) => c.url.endsWith('/sandbox/pay'))).toHaveLength(1)
  })

  it('is cancelled by back, even at once', async () => {
    const sent = sandbox({ '/sandbox/pay': { code: 1 } })
    const paid = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })
    await flush()
    // No time is added before this, so back works within the 300 ms in which taps are ignored.
    expect(closeTopLayer(null)).toBe(true)
    await expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    expect(sent.filter((c) => c.url.endsWith('/sandbox/pay'))).toEqual([])
    await flush()
    // False now, since the cancelled sheet must not leave a layer behind that would swallow the
    // next back.
    expect(closeTopLayer(null)).toBe(false)
  })

  // The first case carries the backend's message into `errMsg`. In the second nothing is answered,
  // so the quote fails silently and the settlement's 404 is what gets reported.
  it.each([
    ['a refusal', { '/sandbox/pay': { code: 0, msg: '订单不存在' } }, 'requestPayment:fail 订单不存在'],
    ['a server error', {}, 'requestPayment:fail http 404'],
  ])('reports %s of the settlement as a failure', async (_, answers, errMsg) => {
    sandbox(answers)
    const paid = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })
    await flush()
    sheet()!.confirm.click()
    await expect(paid).rejects.toMatchObject({ errMsg })
    // the failure report must say what happened when the screen writes it out as JSON
    await paid.catch((e) => expect(JSON.stringify(e)).toBe(JSON.stringify({ errMsg })))
  })

  it('refuses an order it cannot read without showing a sheet', async () => {
    // The first order has no `prepayid`, so there is no order number to settle. The cast in the
    // second gets an unknown provider past the type check to reach the check at run time.
    sandbox({})
    await expect(payment.request({ provider: 'wxpay', orderInfo: { appid: 'x' } })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail invalid order info',
    })
    await expect(payment.request({ provider: 'paypal' as 'wxpay', orderInfo: WX_ORDER })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail unsupported provider',
    })
    expect(sheet()).toBeNull()
  })
})

describe('reading the order', () => {
  // The order may be an object, JSON text or query text, and `biz_content` may itself be text or
  // an object. The number 6 comes out as the text `6`, and an order without an amount gives an
  // empty one, not null. `not an order` does parse as query text, but holds no order number, hence
  // null.
  it.each([
    ['wxpay', WX_ORDER, { orderNo: 'wx20210307', amount: '' }],
    ['wxpay', JSON.stringify(WX_ORDER), { orderNo: 'wx20210307', amount: '' }],
    ['alipay', { out_trade_no: 'A1', total_amount: 6 }, { orderNo: 'A1', amount: '6' }],
    [
      'alipay',
      'app_id=2021&biz_content=' + encodeURIComponent('{"out_trade_no":"A2","total_amount":"18.00"}') + '&sign=x',
      { orderNo: 'A2', amount: '18.00' },
    ],
    ['alipay', { biz_content: { out_trade_no: 'A3', total_amount: '78' } }, { orderNo: 'A3', amount: '78' }],
    ['alipay', 'not an order', null],
    ['alipay', '', null],
    ['wxpay', null, null],
  ] as const)('%s %j gives %j', (provider, info, expected) => {
    expect(describeOrder(provider, info)).toEqual(expected)
  })
})

describe('in-app purchase in the sandbox', () => {
  it('queries the products and buys one after confirmation, giving its receipt', async () => {
    const sent = sandbox({
      '/sandbox/iap/products': { code: 1, data: [{ productid: 'integras_6', title: '60积分', price: 6 }] },
      '/sandbox/iap/purchase': { code: 1, data: { receipt: 'R-1', transaction_id: 'T-1' } },
    })
    // Query and purchase go through the same channel object, because the title and price on the
    // sheet come from what that channel was told.
    const [channel] = await iap.getChannels()
    expect(channel.id).toBe('appleiap')
    const ids = ['integras_6', 'integras_18', 'integras_78', 'integras_318', 'integras_898', 'integrass_1598']
    expect(await channel.requestProducts(ids)).toEqual([{ productid: 'integras_6', title: '60积分', price: 6 }])
    // Six ids go out as one comma-separated field; that just one product comes back is not an
    // error.
    expect(sent[0].fields).toEqual({ ids: ids.join(',') })

    const bought = channel.requestPayment({ productid: 'integras_6' })
    await flush()
    expect(sheet()!.rows).toEqual([
      ['商品', '60积分'],
      ['价格', '￥6'],
      ['商品编号', 'integras_6'],
    ])
    sheet()!.confirm.click()
    await expect(bought).resolves.toMatchObject({
      transactionIdentifier: 'T-1',
      transactionReceipt: 'R-1',
      payment: { productIdentifier: 'integras_6' },
    })
    expect(sent[1]).toEqual({ url: 'http://backend.test/sandbox/iap/purchase', fields: { productid: 'integras_6' } })
  })

  it('rejects a cancelled purchase and a refused product query', async () => {
    const sent = sandbox({ '/sandbox/iap/products': { code: 0, msg: '无商品' } })
    const [channel] = await iap.getChannels()
    await expect(channel.requestProducts(['x'])).rejects.toMatchObject({ errMsg: 'requestProducts:fail 无商品' })
    const bought = channel.requestPayment({ productid: 'integras_6' })
    await flush()
    sheet()!.cancel.click()
    await expect(bought).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    // The product was not learned from the refused query, yet its sheet still opens. Cancelling it
    // sends no purchase.
    expect(sent.map((s) => s.url)).toEqual(['http://backend.test/sandbox/iap/products'])
  })
})

describe('WeChat login in the sandbox', () => {
  it('asks the user and gives the user info of the sandbox account', async () => {
    const sent = sandbox({
      '/sandbox/oauth': { code: 1, data: { openid: 'o1', unionid: 'u1', nickName: '微信用户', avatarUrl: 'http://a/1.png' } },
    })
    expect(oauth.available()).toBe(true)
    const login = oauth.login({ provider: 'weixin' })
    await flush()
    expect(sheet()!.title).toBe('使用微信账号登录')
    sheet()!.confirm.click()
    const { userInfo } = await login
    // The backend's `openid: 'o1'` is read as `openId`. A partial match is used because the
    // original fields stay in the result as well.
    expect(userInfo).toMatchObject({ openId: 'o1', unionId: 'u1', nickName: '微信用户', avatarUrl: 'http://a/1.png' })
    expect(sent[0].url).toBe('http://backend.test/sandbox/oauth')
    // Answered from what the login just stored, so it has to come after it.
    await expect(oauth.getUserInfo({ provider: 'weixin' })).resolves.toEqual({ userInfo })
  })

  it('rejects a cancelled login', async () => {
    sandbox({})
    const login = oauth.login({ provider: 'weixin' })
    await flush()
    sheet()!.cancel.click()
    await expect(login).rejects.toMatchObject({ errMsg: 'login:fail cancel' })
  })
})

describe('sharing in the sandbox', () => {
  // The first scene name is spelled as the app sends it and must lead to Moments; the other WeChat
  // scene goes to a chat. No sheet is opened here, so the call can be awaited directly.
  it.each([
    [{ provider: 'weixin', scene: 'WXSenceTimeline' }, '已分享到朋友圈'],
    [{ provider: 'weixin', scene: 'WXSceneSession' }, '已分享到微信好友'],
    [{ provider: 'qq' }, '已分享到QQ'],
  ] as const)('%j tells where it went', async (target, text) => {
    sandbox({})
    await share.share({ ...target, type: 0, title: '课程', summary: '课程', href: 'http://share.test/#/?id=3' })
    await flush()
    expect(document.querySelector('.van-toast__text')?.textContent).toBe(text)
  })

  it('uses the browser share sheet when no target app is named', async () => {
    // The services are unavailable on purpose: without a provider, sharing goes to the browser
    // before the mode is looked at.
    sandbox({}, 'unavailable')
    const webShare = vi.fn(async () => {})
    Object.defineProperty(navigator, 'share', { value: webShare, configurable: true })
    try {
      await share.share({ title: 't', summary: 's', href: 'https://share.test/#/?id=3' })
      expect(webShare).toHaveBeenCalledWith({ title: 't', text: 's', url: 'https://share.test/#/?id=3' })
      // The browser reports a dismissed share sheet as an `AbortError`, which has to reach the app
      // as a cancel like the others.
      webShare.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
      await expect(share.share({ title: 't' })).rejects.toMatchObject({ errMsg: 'share:fail cancel' })
    } finally {
      // Removes the property defined on the `navigator` object itself, so later tests do not find
      // this stub.
      delete (navigator as { share?: unknown }).share
    }
  })
})

describe('services where none is available', () => {
  it('answers every call with "not available" and opens nothing', async () => {
    const sent = sandbox({}, 'unavailable')
    await expect(payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail not available',
    })
    await expect(iap.getChannels()).rejects.toMatchObject({ errMsg: 'getChannels:fail not available' })
    expect(oauth.available()).toBe(false)
    await expect(oauth.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: 'login:fail not available' })
    // A provider is named here, so the browser's share sheet is not used in its place.
    await expect(share.share({ provider: 'weixin', title: 't' })).rejects.toMatchObject({ errMsg: 'share:fail not available' })
    await flush()
    expect(sheet()).toBeNull()
    expect(sent).toEqual([])
  })
})
