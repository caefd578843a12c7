/*
 * Drives the two result pages through the harness and checks their text, requests and page stack.
 * The order page takes an id from the route and fetches the record, while the recharge page shows
 * the figures of its route and the current time. Each page test starts its own app in the shared
 * variable and flushes before reading, so that the answers have been drawn. The last block calls
 * the time and channel helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { formatPayTime, channelName } from './payTime'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  // The last block starts no harness, so a kept reference would be destroyed a second time there.
  h = undefined
})

const order = (fields: Record<string, unknown>) => ({ code: 1, msg: '', data: fields })

describe('purchase result', () => {
  it('asks for the order by its id and shows points for a points purchase', async () => {
    h = await createHarness({
      url: 'pages/index/good/pay_result?order_id=77&balance_time=',
      storage: { USERINFO: { id: 1, token: 't1' } },
      answers: {
        'order/order_success': order({ pay_type: '积分兑换', pay_price: 120, pay_time_text: '2024-05-01 09:00', goods_id: 5 }),
        'user/my_score': order({ total_score: 4880, list: [] }),
      },
    })
    await h.flush()
    // The id is compared as text because it comes from the route, and matching the whole list also
    // proves that the order was asked for just once.
    expect(h.requestsTo('order/order_success').map((r) => r.fields.order_id)).toEqual(['77'])
    // the balance after the redeem, as the ledger has it
    expect(h.text()).toContain('剩余积分：4880')
    const text = h.text()
    expect(text).toContain('支付成功')
    expect(text).toContain('支付方式：积分兑换')
    expect(text).toContain('消耗积分：120')
    expect(text).not.toContain('支付金额：')
    expect(text).toContain('支付时间：2024-05-01 09:00')

    await h.tap('查看详情')
    // the first visit loads the page's module
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good_details'))
    expect(h.top().query.id).toBe('5')
  })

  it('shows the amount for any other way of payment', async () => {
    h = await createHarness({
      url: 'pages/index/good/pay_result?order_id=8',
      answers: { 'order/order_success': order({ pay_type: '微信支付', pay_price: '9.90', pay_time_text: 'x', goods_id: 2 }) },
    })
    await h.flush()
    expect(h.text()).toContain('支付金额：9.90')
    expect(h.text()).not.toContain('消耗积分：')
    expect(h.text()).not.toContain('剩余积分')
    // The balance belongs to points purchases, so another pay type must not even ask for it.
    expect(h.requestsTo('user/my_score')).toEqual([])
  })

  it('keeps the zeros of a refused order and still opens the purchased view without an id', async () => {
    h = await createHarness({
      url: 'pages/index/good/pay_result?order_id=9',
      answers: { 'order/order_success': { code: 0, msg: '订单不存在', data: [] } },
    })
    await h.flush()
    expect(h.modal()?.content).toBe('订单不存在')
    await h.confirmModal()
    expect(h.text()).toContain('支付方式：0')
    expect(h.text()).toContain('支付金额：0')
    await h.tap('查看详情')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good_details'))
    // Accepts a missing id as well as an empty one, since the refused order supplied no goods id.
    expect(h.top().query.id ?? '').toBe('')
  })

  it.each([
    ['leaves out fields, which show empty', { pay_price: 5, goods_id: 2 }, ['支付方式：', '支付金额：5', '支付时间：']],
    ['has no record, which keeps the zeros', null, ['支付方式：0', '支付金额：0', '支付时间：0']],
  ])('an accepted order that %s', async (_case, data, lines) => {
    h = await createHarness({ url: 'pages/index/good/pay_result?order_id=4', answers: { 'order/order_success': order(data as never) } })
    await h.flush()
    // A record replaces the zeros as a whole: with only a price of 5, the pay type and time turn
    // empty instead of staying 0. Comparing the full list also fixes the order and number of
    // lines.
    expect(h.findAll('.pay-card__line').map((l) => l.textContent?.trim())).toEqual(lines)
  })

  it('goes back to the home tab, which reloads', async () => {
    h = await createHarness({ url: 'pages/index/good/pay_result?order_id=1' })
    await h.flush()
    // Counted before the tap, so that loads made while the app started don't pass for the reload.
    const before = h.requestsTo('index/getCourseware').length
    await h.tap('返回首页')
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.requestsTo('index/getCourseware').length).toBe(before + 1)
  })
})

describe('recharge result', () => {
  it.each([
    ['0', '微信支付'],
    ['1', '支付宝支付'],
    ['3', '苹果支付'],
  ])('typ %s is shown as %s with the figures of the route', async (typ, name) => {
    h = await createHarness({ url: `pages/index/good/pay_succeed?typ=${typ}&money=6&fen=60` })
    await h.flush()
    const text = h.text()
    expect(text).toContain(`支付方式：${name}`)
    // points bought are gained, and the price is money
    expect(text).toContain('获得积分：60')
    expect(text).not.toContain('消耗积分')
    expect(text).toContain('支付金额：¥6')
    expect(text).not.toContain('查看详情')
  })

  it('shows the time it is drawn at, with leading zeros', async () => {
    h = await createHarness({
      url: 'pages/index/good/pay_succeed?typ=0&money=6&fen=60',
      now: new Date(2021, 2, 7, 9, 5, 2).getTime(),
    })
    await h.flush()
    expect(h.text()).toContain('支付时间：2021-03-07 09:05:02')
    await h.tap('返回首页')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('reads a missing channel as the iOS purchase and missing figures as empty', async () => {
    h = await createHarness({ url: 'pages/index/good/pay_succeed' })
    await h.flush()
    expect(h.text()).toContain('支付方式：苹果支付')
    // Only white space may stand between the labels, so a printed "undefined" or a lone currency
    // sign would fail.
    expect(h.text()).toMatch(/获得积分：\s*支付金额：\s*支付时间/)
  })
})

describe('payment time text', () => {
  it('pads every part but the year', () => {
    expect(formatPayTime(new Date(2021, 11, 31, 23, 59, 9))).toBe('2021-12-31 23:59:09')
    // An undefined code becomes an empty string, which matches neither "0" nor "1" and falls
    // through to the last name.
    expect(channelName(undefined)).toBe('苹果支付')
  })
})
