/*
 * Drives the button that requests an SMS code on six screens and checks that it cannot send twice.
 * `SCREENS` pairs a start address with the steps that make the button usable there, so one test
 * body covers them all. A second test holds the request open to look at the button while it waits,
 * then lets a refusal through.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { authScreen, ok } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const PHONE = '13800000001'
const { fill, codeState, codeButton } = authScreen(() => h!)

// every screen with a code button, as a user reaches its code field
const SCREENS: Array<[string, string, (hh: Harness) => Promise<void>]> = [
  ['registration', 'pages/public/register', () => fill({ phone: PHONE })],
  ['the phone change', `pages/user/phones?phone=${PHONE}`, async () => {}],
  ['the code login', 'pages/public/login', async (hh) => {
    await hh.tap('验证码登录')
    await fill({ phone: PHONE })
  }],
  ['the password reset', 'pages/public/forget-password', () => fill({ phone: PHONE })],
  ['the password change', 'pages/public/change-password', async () => {}],
  ['the phone binding', 'pages/user/bind-mobile', () => fill({ phone: PHONE })],
]

describe('the code button', () => {
  it.each(SCREENS)('on %s sends one code for a double tap', async (_screen, url, reach) => {
    h = await createHarness({ url, storage: { USERINFO: { id: 1, token: 'tok-1', mobile: PHONE } }, answers: { 'sms/send': ok(null) } })
    await h.flush()
    await reach(h)
    // the second tap lands after the answer, before the count-down's first tick
    codeButton().click()
    // Lets the answer arrive while staying well inside the first second.
    await h.advance(150)
    codeButton().click()
    await h.flush()
    expect(h.requestsTo('sms/send')).toHaveLength(1)
    expect(codeState()).toEqual(['60s', false])
    // Together with the 150 ms above this makes 1000 ms, exactly one tick, so the label goes from
    // 60s to 59s. A second count-down started by the second tap would disturb this.
    await h.advance(850)
    expect(codeState()).toEqual(['59s', false])
  })

  it('is off while its request is on its way, and on again after a refusal', async () => {
    h = await createHarness({ url: 'pages/public/register', answers: { 'sms/send': { code: 0, msg: '发送过于频繁', data: null } } })
    await h.flush()
    await fill({ phone: PHONE })
    // Holds the answer back; otherwise the flush would complete the request and the waiting state
    // could not be observed.
    h.hold('sms/send')
    codeButton().click()
    await h.flush()
    expect(codeButton().disabled).toBe(true)
    codeButton().click()
    await h.release('sms/send')
    // The refusal opens a modal, which is dismissed before the button is checked. No count-down
    // starts, so the original label is back and the button is enabled.
    await h.confirmModal()
    expect(h.requestsTo('sms/send')).toHaveLength(1)
    expect(codeState()).toEqual(['获取验证码', true])
  })
})
