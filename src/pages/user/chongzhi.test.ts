/*
 * Follows a points recharge from the package list through the order request to the payment call
 * and the result page. The order answer's pay object is what reaches payment.request, which is
 * spied on so that its outcome can be set: a resolved call leads to the result page, a rejected
 * one to a toast on the same page. Taps are also tried at awkward moments: twice in a row, before
 * the packages have arrived, and after they failed to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, payment } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { PACKAGES } from './recharge/test-packages'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  vi.restoreAllMocks()
})

/**
 * The seven fields handed on to WeChat Pay, plus out_trade_no, which the page has to leave out.
 */
const wxPay = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
  out_trade_no: 'extra-field',
}

/**
 * Entries in answers replace the default for the same path, since they are spread last. The flush
 * lets the package list arrive, so a test can tap a tile at once.
 */
async function open(answers: Record<string, unknown> = {}) {
  h = await createHarness({
    url: 'pages/user/chongzhi',
    storage: { USERINFO: { id: 1, token: 't1' }, ios: 'android' },
    answers: {
      'index/getIntegralList': { code: 1, msg: '', data: PACKAGES },
      'user/addIntegralOrder': { code: 1, msg: '', data: [], pay: wxPay },
      ...answers,
    } as never,
  })
  await h.flush()
  return h
}

const activeTile = () => h!.find('.recharge__package.is-active')?.textContent?.replace(/\s+/g, '')

describe('points recharge through the payment service', () => {
  it('orders the first package by WeChat Pay with exactly the seven fields, then shows the result', async () => {
    const pay = vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    await open()
    expect(h!.text()).toContain('我的积分')
    expect(h!.text()).toContain('300')
    expect(activeTile()).toBe('60积分￥6')

    await h!.tap('立即充值')
    expect(h!.requestsTo('user/addIntegralOrder').map((r) => [r.fields.id, r.fields.pay_type])).toEqual([['11', '1']])
    expect(pay).toHaveBeenCalledTimes(1)
    const { out_trade_no: _extra, ...seven } = wxPay
    expect(pay.mock.calls[0][0]).toEqual({ provider: 'wxpay', orderInfo: seven })
    expect(h!.toast()).toBe('支付成功')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    // typ runs one below pay_type: WeChat Pay is ordered with '1' and shown with '0', Alipay with
    // '2' and '1'.
    expect(h!.top().query).toMatchObject({ typ: '0', money: '6', fen: '60' })
  })

  it('hands the whole payload to Alipay with pay_type 2', async () => {
    const pay = vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    const alipay = { out_trade_no: 'A1', total_amount: '18.00', sign: 'x' }
    await open({ 'user/addIntegralOrder': { code: 1, msg: '', data: [], pay: alipay } })
    await h!.tap('180积分')
    await h!.tap('支付宝')
    await h!.tap('立即充值')
    expect(h!.requestsTo('user/addIntegralOrder')[0].fields).toMatchObject({ id: '12', pay_type: '2' })
    expect(pay.mock.calls[0][0]).toEqual({ provider: 'alipay', orderInfo: alipay })
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    expect(h!.top().query).toMatchObject({ typ: '1', money: '18', fen: '180' })
  })

  it('keeps the third package chosen across a reload on return and orders it again', async () => {
    vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    await open()
    await h!.tap('780积分')
    await h!.tap('立即充值')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    const loads = h!.requestsTo('index/getIntegralList').length
    await navigateBack()
    await h!.flush()
    expect(h!.requestsTo('index/getIntegralList').length).toBe(loads + 1)
    expect(activeTile()).toBe('780积分￥78')
    // The second order shows that the kept tile is also the package sent, not just the one
    // highlighted.
    await h!.tap('立即充值')
    expect(h!.requestsTo('user/addIntegralOrder').map((r) => r.fields.id)).toEqual(['13', '13'])
  })

  it('falls back to the first package when a reload brings a shorter list', async () => {
    vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    await open()
    await h!.tap('780积分')
    // The third package is chosen and the new list has one entry, so the old position points at
    // nothing; going to the background and back makes the page load again.
    h!.answer('index/getIntegralList', { code: 1, msg: '', data: { integral: 1, list: PACKAGES.list.slice(0, 1) } })
    await h!.background()
    await h!.foreground()
    await h!.tap('立即充值')
    expect(h!.requestsTo('user/addIntegralOrder').at(-1)?.fields.id).toBe('11')
  })

  // A cancelled payment is told apart by its errMsg. Other reasons in the report, such as 余额不足,
  // give way to the general text, and so does an error that has no errMsg at all.
  it.each([
    ['requestPayment:fail cancel', '已取消支付'],
    ['requestPayment:fail 余额不足', '支付失败，请重试'],
    ['request:fail timeout', '支付失败，请重试'],
    [undefined, '支付失败，请重试'],
  ])('tells a payment ending in %s as "%s", never the raw report, and stays', async (errMsg, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(payment, 'request').mockRejectedValue(Object.assign(new Error('x'), errMsg === undefined ? {} : { errMsg }))
    await open()
    await h!.tap('立即充值')
    expect(h!.toast()).toBe(text)
    await h!.advance(2500)
    expect(h!.top().path).toBe('pages/user/chongzhi')
  })

  it('orders once for a second tap while the first order is on its way', async () => {
    const pay = vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    await open()
    // With the answer held back, the second tap meets an order still under way.
    h!.hold('user/addIntegralOrder')
    await h!.tap('立即充值')
    await h!.tap('立即充值')
    void h!.release('user/addIntegralOrder')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    expect(h!.requestsTo('user/addIntegralOrder')).toHaveLength(1)
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('starts no payment when the server refuses the order', async () => {
    const pay = vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    await open({ 'user/addIntegralOrder': { code: 0, msg: '下单失败', data: [] } })
    await h!.tap('立即充值')
    expect(h!.modal()?.content).toBe('下单失败')
    // Dismissed first, so that a payment begun after the modal would be caught as well.
    await h!.confirmModal()
    expect(pay).not.toHaveBeenCalled()
  })

  it('orders nothing before the packages are known: "加载中" while asked, a retry once refused', async () => {
    const pay = vi.spyOn(payment, 'request').mockResolvedValue(undefined)
    // Built without open(), whose flush would let the list arrive before it could be held.
    h = await createHarness({
      url: 'pages/user/chongzhi',
      storage: { USERINFO: { id: 1, token: 't1' }, ios: 'android' },
      answers: { 'index/getIntegralList': { code: 0, msg: '服务繁忙', data: [] } } as never,
    })
    h.hold('index/getIntegralList')
    await h.flush()
    expect(h.find('.recharge__points')?.textContent).toBe('--')
    expect(h.text()).toContain('加载中')
    await h.tap('立即充值')
    expect(h.toast()).toBe('充值套餐加载中，请稍候')

    await h.release('index/getIntegralList')
    await h.confirmModal()
    // The button is marked disabled, yet a tap on it still has to answer with a toast that tells
    // why nothing was ordered.
    expect(h.find('.recharge__pay')!.getAttribute('aria-disabled')).toBe('true')
    expect(h.text()).toContain('加载失败，点击重试')
    await h.advance(2500)
    await h.tap('立即充值')
    expect(h.toast()).toBe('充值套餐未能加载，请点击重试')
    expect(h.requestsTo('user/addIntegralOrder')).toEqual([])
    expect(pay).not.toHaveBeenCalled()

    h.answer('index/getIntegralList', { code: 1, msg: '', data: PACKAGES })
    // The retry loads the list in place, and the first package becomes active as on a normal
    // start.
    await h.tap('加载失败，点击重试')
    expect(activeTile()).toBe('60积分￥6')
    expect(h.text()).not.toContain('加载失败')
  })
})
