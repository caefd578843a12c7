/*
 * Makes the import of the prompt's component throw and checks what a guest sees on the goods page:
 * with no user in storage, a tap on redeem must end in a toast, with no order request sent and the
 * page stack unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

// the prompt's chunk cannot be fetched (offline before its first use)
vi.mock('./GuestPrompt.vue', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })

describe('the guest prompt out of reach', () => {
  it('says the tap failed, orders nothing, and lets the next tap try again', async () => {
    // The failed load may be logged; the spy keeps that out of the test output, and the finally
    // block restores it even when an assertion fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      h = await createHarness({
        url: 'pages/index/good/good?id=3',
        storage: { ios: 'android' },
        answers: {
          'goods/get_goods_detail': ok({ list: { id: 3, name: '陈列基础课', price: '0.00', score: 120, up_amount: 0 }, like: [] }),
          'goodscomment/find_comment_count': ok(0),
        } as never,
      })
      await vi.waitFor(() => expect(h!.find('.goods__name')).not.toBeNull())
      for (let i = 0; i < 2; i++) {
        await h.tap('立即兑换')
        await vi.waitFor(() => expect(h!.toast()).toBe('加载失败，请重试'))
        // Without time passing here, the first tap's toast could still satisfy the check after the
        // second.
        await h.advance(2000)
      }
      expect(h.requestsTo('order/create_order')).toEqual([])
      expect(h.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
    } finally {
      error.mockRestore()
    }
  })
})
