/*
 * Runs `Router` calls and start-up addresses against the whole app and checks the resulting page
 * stack and query. Each test starts its own harness, signed in or as a guest depending on the
 * stored USERINFO, and flushes after navigating so that the stack has settled before it is read.
 * Guests exercise the login redirect, while signed-in sessions cover going back, replacing and
 * switching tabs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { Route, Router } from '@/router'

// The router and its guard on the real shell and start-up.
let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

describe('navigation on the running app', () => {
  it('opens login on top of goods detail when a guest asks for customer service', async () => {
    h = await createHarness({ url: 'pages/index/good/good?id=3' })
    await Router.push({ name: 'chat', params: { shop_name: '客服' } })
    await h.flush()
    // Chat itself does not enter the stack: login is pushed in its place, and `from` names the
    // route the guest was on, not the one asked for.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/good/good', 'pages/public/login'])
    expect(h.top().query).toEqual({ from: 'good' })
  })

  it('lets an iOS guest device record through to customer service', async () => {
    // The guard asks just for a stored user, so this record passes although its token reads
    // 'guest'.
    h = await createHarness({ platform: 'ios', storage: { USERINFO: { id: 12, token: 'guest' }, ios: 'ios' } })
    await Router.push({ name: 'chat' })
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/chat/chat'])
  })

  it('sends a guest deep link to a login-only page to login above the home tab', async () => {
    h = await createHarness({ url: 'pages/user/purchase' })
    expect(h.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    // No page is open yet when the guard runs, so `from` falls back to the home tab.
    expect(h.top().query).toEqual({ from: 'index' })
  })

  it.each([
    ['user', 'pages/user/user'],
    ['/infomation?x=1', 'pages/info/infomation'],
    ['cloud/', 'pages/cloud/cloud'],
  ])('opens the short path %s of a tab route at its page', async (url, page) => {
    h = await createHarness({ url })
    expect(h.top().path).toBe(page)
  })

  it('hands the parameters to the page as the text they were given', async () => {
    h = await createHarness()
    // The value holds `?`, `&`, `=`, a space, `+` and non-Latin text, which could be split or
    // altered if the trip through the page address lost its encoding. The number 4 arrives as '4'.
    const url = 'https://h.example/page?a=1&b=晴 橱+2'
    await Router.push({ name: 'web', params: { url, id: 4 } })
    await h.flush()
    expect(h.top().query).toEqual({ url, id: '4' })
    expect([Route.name, Route.query]).toEqual(['web', { url, id: '4' }])
  })

  it('replaceAll leaves the home tab alone on the stack, and back closes one page', async () => {
    h = await createHarness({ storage: { USERINFO: { id: 1, token: 't' } } })
    await Router.push({ name: 'setting' })
    await Router.push({ name: 'about-us' })
    await h.flush()
    await Router.back()
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/public/setting'])
    await Router.replaceAll({ name: 'index' })
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('pushTab switches to the tab and closes the pages above the tabs', async () => {
    h = await createHarness({ storage: { USERINFO: { id: 1, token: 't' } } })
    await Router.push({ name: 'recruit_apply' })
    await h.flush()
    await Router.pushTab({ name: 'infomation' })
    await h.flush()
    // The home tab is absent too: the stack lists the tab switched to, with nothing above it.
    expect(h.stack()).toEqual(['pages/info/infomation'])
    expect(Route.name).toBe('infomation')
  })
})
