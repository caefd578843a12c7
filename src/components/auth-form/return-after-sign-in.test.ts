/*
 * Signs in from different starting points and checks which screen is left on top, covering
 * `returnAfterSignIn` through the real page stack. `start()` opens the app with canned server
 * answers, a test pushes sign-in pages over the asking screen, and the stack is compared after the
 * login. The return is awaited with `waitFor` where it follows the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, switchTab } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { authScreen, ok } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const RECORD = { id: 9, token: 'tok-9', chat_id: 'c9', nickname: '小陈', mobile: '13800000001' }
const GOODS = { id: 3, name: '陈列基础课', price: '0.00', score: 120, sales_num: 5, up_amount: 0, is_pay: 0, is_slide: 0 }
const { fill } = authScreen(() => h!)

async function start(url?: string) {
  h = await createHarness({
    url,
    storage: { ios: 'android' },
    answers: {
      'user/login': ok(RECORD),
      'user/register': ok(RECORD),
      'goods/get_goods_detail': ok({ list: GOODS, like: [] }),
    } as never,
  })
  await h.flush()
  return h
}

async function passwordLogin() {
  await h!.tap('.agreement__box')
  await fill({ phone: '13800000001', password: 'abc123' })
  await h!.tap('登录')
  await h!.advance(2000)
}

describe('after a sign-in', () => {
  it('returns to the goods item that sent a guest to log in, as it was, and orders nothing', async () => {
    await start('pages/index/good/good?id=3')
    await vi.waitFor(() => expect(h!.find('.goods__name')).not.toBeNull())
    // Taken before the login page is pushed, so the entry found afterwards can be compared by id;
    // a newly opened goods page with the same query would not pass.
    const goods = h!.top()
    await navigateTo({ url: '/pages/public/login' })
    await h!.flush()
    await passwordLogin()
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good']))
    // the same entry, not a new one: its place is kept
    expect(h!.top().id).toBe(goods.id)
    expect(h!.top().query.id).toBe('3')
    expect(h!.storage.get('USERINFO')).toMatchObject({ token: 'tok-9' })
    // Signing in must not carry on with a purchase for the user, so no order request may have gone
    // out.
    expect(h!.requestsTo('order/create_order')).toEqual([])
  })

  it('returns past a registration started from a goods item and the login beneath it', async () => {
    await start('pages/index/good/good?id=3')
    await vi.waitFor(() => expect(h!.find('.goods__name')).not.toBeNull())
    await navigateTo({ url: '/pages/public/login' })
    await navigateTo({ url: '/pages/public/register' })
    await h!.flush()
    const { enterApp } = await import('./sign-in')
    // Called directly, without filling in the registration form. Two sign-in pages lie on top of
    // the four-entry stack, so the way back is two steps and ends on the goods page.
    await enterApp(RECORD, false)
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
  })

  it('stays on the tab that asked rather than going to the home tab', async () => {
    await start()
    // The user tab is the bottom of the stack here. One sign-in page lies above it, so going back
    // one step keeps the tab; the home tab is chosen only when nothing but sign-in pages is open,
    // or none at all.
    await switchTab({ url: '/pages/user/user' })
    await navigateTo({ url: '/pages/public/login' })
    await h!.flush()
    await passwordLogin()
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/user/user']))
  })
})
