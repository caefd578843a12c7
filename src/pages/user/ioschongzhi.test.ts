/*
 * Tests the points recharge on iOS, where a store channel takes the money instead of the payment
 * service. On opening, the screen lists the channels and queries the products; a purchase then
 * yields a receipt, which goes to `Order/updateIosVip`, and a thank-you modal leads to the result
 * page. `open` installs the given channel listing before it creates the harness, since the listing
 * starts with the page. `fakeChannel` stands in for the store, and its mocks show what was bought.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { iap, loadingState } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { PACKAGES } from './recharge/test-packages'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  vi.restoreAllMocks()
})

/**
 * Derived from the shell's own function, so the fake follows any change to the channel type.
 */
type Channel = Awaited<ReturnType<typeof iap.getChannels>>[number]

/**
 * Each call makes new mocks, so call counts do not carry over between tests, and overrides are
 * spread last to win. The default product query resolves to an empty list, and purchases still go
 * ahead: the query has to succeed, not to return anything.
 */
function fakeChannel(overrides: Partial<Channel> = {}): Channel {
  return {
    id: 'appleiap',
    description: 'test',
    requestProducts: vi.fn().mockResolvedValue([]),
    requestPayment: vi.fn().mockResolvedValue({ transactionReceipt: 'RECEIPT-1' }),
    ...overrides,
  } as Channel
}

/**
 * Takes a function, not a promise, so that a rejecting listing is created only when the screen
 * asks for it.
 */
async function open(channels: () => Promise<Channel[]>) {
  vi.spyOn(iap, 'getChannels').mockImplementation(channels)
  h = await createHarness({
    url: 'pages/user/ioschongzhi',
    platform: 'ios',
    storage: { USERINFO: { id: 1, token: 't1' }, ios: 'ios' },
    answers: {
      'index/getIntegralList': { code: 1, msg: '', data: PACKAGES },
      'Order/updateIosVip': { code: 1, msg: '', data: { integral: 820, list: PACKAGES.list } },
    },
  })
  await h.flush()
  return h
}

describe('points recharge through the in-app purchase', () => {
  it('queries the six store products once, exactly as named', async () => {
    const channel = fakeChannel()
    await open(async () => [channel])
    expect(channel.requestProducts).toHaveBeenCalledTimes(1)
    // The comparison is literal, order included. The last id begins with 'integrass' and the
    // others with 'integras', so evening out the spelling would fail here.
    expect(channel.requestProducts).toHaveBeenCalledWith([
      'integras_6',
      'integras_18',
      'integras_78',
      'integras_318',
      'integras_898',
      'integrass_1598',
    ])
    expect(loadingState().visible).toBe(false)
  })

  it('buys the first package by default, sends its receipt and opens the result from either button', async () => {
    const channel = fakeChannel()
    await open(async () => [channel])
    await h!.tap('立即充值')
    expect(channel.requestPayment).toHaveBeenCalledWith({ productid: 'integras_6' })
    // Only the id and the receipt are pinned; other fields in the request do not matter to this
    // test.
    expect(h!.requestsTo('Order/updateIosVip').map((r) => r.fields)).toEqual([
      expect.objectContaining({ id: 'integras_6', receipt_data: 'RECEIPT-1' }),
    ])
    expect(h!.modal()?.content).toBe('感谢您的赞助')
    // the answer to the receipt replaces the points shown
    expect(h!.text()).toContain('820')
    // Cancels where the next test confirms: both buttons must lead on, as the purchase is already
    // made.
    await h!.cancelModal()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    expect(h!.top().query).toMatchObject({ typ: '3', money: '6', fen: '60' })
  })

  it('buys the chosen package', async () => {
    const channel = fakeChannel()
    await open(async () => [channel])
    await h!.tap('780积分')
    await h!.tap('立即充值')
    // The number in the product id is the price: 780 points cost 78, hence 'integras_78', just as
    // 60 points for 6 give 'integras_6'.
    expect(channel.requestPayment).toHaveBeenCalledWith({ productid: 'integras_78' })
    expect(h!.requestsTo('Order/updateIosVip')[0].fields.id).toBe('integras_78')
    await h!.confirmModal()
    await vi.waitFor(() => expect(h!.top().query).toMatchObject({ typ: '3', money: '78', fen: '780' }))
  })

  it('still opens the result when the server refuses the receipt, and sends it only once', async () => {
    const channel = fakeChannel()
    await open(async () => [channel])
    // Set after `open` so that it replaces the accepting answer given there.
    h!.answer('Order/updateIosVip', { code: 0, msg: '凭证校验失败', data: [] })
    await h!.tap('立即充值')
    expect(h!.modal()?.content).toBe('感谢您的赞助')
    await h!.confirmModal()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_succeed'))
    expect(h!.top().query).toMatchObject({ typ: '3', money: '6', fen: '60' })
    // The refusal shows only after the thank-you modal is closed and the result page is open, so
    // it neither blocks the way there nor gets lost.
    await vi.waitFor(() => expect(h!.modal()?.content).toBe('凭证校验失败'))
    await h!.confirmModal()
    expect(h!.requestsTo('Order/updateIosVip')).toHaveLength(1)
  })

  it('buys no other product for a package without its own store product', async () => {
    const channel = fakeChannel()
    await open(async () => [channel])
    // A price of 99 matches none of the six products (6, 18, 78, 318, 898, 1598). Falling back to
    // another product would charge the wrong amount, so the screen has to refuse.
    h!.answer('index/getIntegralList', { code: 1, msg: '', data: { integral: 1, list: [{ id: 20, integral_num: 990, money: 99 }] } })
    await h!.background()
    await h!.foreground()
    expect(h!.text()).toContain('990积分')
    await h!.tap('立即充值')
    expect(h!.toast()).toBe('该套餐暂不支持应用内购买')
    expect(channel.requestPayment).not.toHaveBeenCalled()
  })

  it('says "支付失败" for a failed purchase and sends no receipt', async () => {
    const channel = fakeChannel({ requestPayment: vi.fn().mockRejectedValue(new Error('cancel')) })
    await open(async () => [channel])
    await h!.tap('立即充值')
    expect(h!.modal()).toMatchObject({ content: '支付失败' })
    await h!.confirmModal()
    // Without a completed purchase there is no receipt, so nothing may reach the server, and the
    // user stays on the page to try again.
    expect(h!.requestsTo('Order/updateIosVip')).toEqual([])
    expect(h!.top().path).toBe('pages/user/ioschongzhi')
    expect(loadingState().visible).toBe(false)
  })

  // Three different points of failure with one outcome: the listing resolves empty, the listing
  // rejects, or a channel exists but its product query rejects.
  it.each([
    ['no purchase channel', async () => [] as Channel[]],
    ['a failed channel listing', async () => Promise.reject(new Error('not available'))],
    ['a failed product query', async () => [fakeChannel({ requestProducts: vi.fn().mockRejectedValue(new Error('x')) })]],
  ])('with %s it tells the user and starts no purchase', async (_case, channels) => {
    await open(channels as () => Promise<Channel[]>)
    expect(loadingState().visible).toBe(false)
    expect(h!.modal()?.content).toContain('不支持应用内购买')
    await h!.confirmModal()
    // The reason stays on the page after the modal is closed, and tapping the pay button repeats
    // it as a toast.
    expect(h!.text()).toContain('不支持应用内购买')
    await h!.tap('立即充值')
    expect(h!.toast()).toContain('不支持应用内购买')
    expect(h!.requestsTo('Order/updateIosVip')).toEqual([])
  })

  it('waits for the product query before a purchase can start', async () => {
    // Receives the resolver once the screen calls `requestProducts`; until then it is a function
    // that does nothing, so calling it early has no effect.
    let answer: (v: unknown[]) => void = () => {}
    const channel = fakeChannel({ requestProducts: vi.fn(() => new Promise((r) => (answer = r))) as never })
    await open(async () => [channel])
    expect(loadingState()).toMatchObject({ visible: true, title: '检测支付环境...' })
    await h!.tap('立即充值')
    expect(channel.requestPayment).not.toHaveBeenCalled()
    // An empty product list is enough to end the check and open the way for purchases.
    answer([])
    await h!.flush()
    expect(loadingState().visible).toBe(false)
    await h!.tap('立即充值')
    // Exactly one: the tap made during the check was dropped, not saved up and carried out
    // afterwards.
    expect(channel.requestPayment).toHaveBeenCalledTimes(1)
  })
})
