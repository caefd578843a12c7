/*
 * Checks the route table, the login guard, `Router`, `Route` and the route link with the real
 * routing code, while the shell and the session cache are replaced by mocks. Navigation is judged
 * by the url handed to a mocked shell function, the guard and the parser by what they return. The
 * mocked shell reads its pages from `shell.stack`, which the hook before each test resets to the
 * home tab, together with a guest session. `ROWS` is a written-out copy of the table to compare
 * the routes against.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '@/shell/types'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so their factories need values made by
 * `vi.hoisted`; an ordinary const would not be initialised yet when they run.
 */
const shell = vi.hoisted(() => ({
  stack: [] as PageEntry[],
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
  switchTab: vi.fn(async (_o: { url: string }) => {}),
  navigateBack: vi.fn(async (_o?: { delta?: number }) => {}),
}))
vi.mock('@/shell', () => ({
  // Reads `shell.stack` at call time, so a test may push to the array or assign a new one and the
  // code under test sees it.
  getCurrentPages: () => shell.stack,
  navigateTo: shell.navigateTo,
  reLaunch: shell.reLaunch,
  switchTab: shell.switchTab,
  navigateBack: shell.navigateBack,
  usePage: () => ({ entry: shell.stack[0] }),
}))
const session = vi.hoisted(() => ({ getUser: vi.fn((): unknown => false) }))
vi.mock('@/cache', () => ({ cache: session }))

import { pages } from '@/config/pages'
import { loginGuard, Route, Router, routes, installRouter } from '@/router'
import { parseTo } from '@/router/parse-to'
import RouterLink from '@/router/RouterLink.vue'
import { defineComponent, h, resolveComponent } from 'vue'

// name | page | aliasPath (- = none) | label | filter
const ROWS = `
  # table 1
  index | /pages/index/index | / | 首页 | true
  user | /pages/user/user | /user | 个人中心 | true
  infomation | /pages/info/infomation | /infomation | 资讯 | true
  cloud | /pages/cloud/cloud | /cloud | 晴橱 | true
  # table 2
  index_search | /pages/index/search/search | - | 搜索 | false
  search_results | /pages/index/search/search_results/search_results | - | 搜索结果 | false
  about-us | /pages/public/about-us | - | 关于我们 | false
  login | /pages/public/login | - | 登录 | true
  register | /pages/public/register | - | 注册 | true
  forget-password | /pages/public/forget-password | - | 忘记密码 | true
  agreenment | /pages/public/agreenment | - | 用户协议 | true
  setting | /pages/public/setting | - | 设置 | true
  change-password | /pages/public/change-password | - | 修改密码 | true
  bind-phone | /pages/public/bind-phone | - | 绑定手机号 | true
  feedback | /pages/public/feedback | - | 意见反馈 | false
  change_phone | /pages/user/change_phone | - | 手机 | true
  phones | /pages/user/phones | - | 手机 | true
  about-us | /pages/public/about-us | - | 关于我们 | true
  personal-information | /pages/public/personal-information | - | 个人资料 | false
  good | /pages/index/good/good | - | 商品详情 | true
  chat | /pages/chat/chat | - | 客服 | false
  web | /pages/public/web | - | 第三方 | true
  questionnaire | /pages/public/questionnaire | - | 问卷调查 | true
  my_news | /pages/user/my_news | - | 我的消息 | true
  system_news | /pages/user/system_news | - | 系统消息 | true
  mu_intergl | /pages/user/mu_intergl | - | 我的积分 | false
  collection | /pages/user/collection | - | 我的收藏 | false
  collage | /pages/collage/collage | - | 栎舟学院 | true
  category | /pages/collage/category | - | 全部分类 | true
  purchase | /pages/user/purchase | - | 购买记录 | false
  collage_news | /pages/collage/collage_news | - | 学院新闻 | false
  live | /pages/collage/live | - | 直播 | true
  pay_order | /pages/index/good/pay_order | - | 支付方式 | false
  pay_result | /pages/index/good/pay_result | - | 支付结果 | true
  calendar | /pages/index/calendar/calendar | - | 每日签到 | false
  calendar_details | /pages/index/calendar/calendar_details | - | 签到规则 | true
  good_details | /pages/index/good/good_details | - | 购买详情 | true
  info_detail_new | /pages/info/info_detail/info_detail_new/info_detail_new | - | 详情 | true
  chongzhi | /pages/user/chongzhi | - | 充值 | true
  pay_succeed | /pages/index/good/pay_succeed | - | 充值成功 | true
  ioschongzhi | /pages/user/ioschongzhi | - | 充值 | true
  bind-mobile | /pages/user/bind-mobile | - | 绑定手机 | true
  # table 3
  infomation | /pages/info/infomation | - | 资讯分类列表 | true
  info_detail | /pages/info/info_detail/info_detail | - | 资讯详情 | true
  recruit_apply | /pages/info/apply/recruit_apply | - | 申请职位 | false
  search | /pages/info/search/search | - | 搜索 | false
  # table 4
  cloud | /pages/cloud/cloud | - | 晴橱分类列表 | true
  detail | /pages/cloud/detail/detail | - | 晴橱详情 | false
  infomation | /pages/info/infomation | - | 资讯 | true
`

/**
 * Blank lines and the `#` table marks are dropped before splitting. The chat row becomes name
 * 'chat', path '/pages/chat/chat', alias undefined for '-', label '客服' and filter false, since
 * just the text 'true' counts as true.
 */
const rows = ROWS.split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'))
  .map((l) => {
    const [name, path, alias, label, filter] = l.split('|').map((c) => c.trim())
    return { name, path, alias: alias === '-' ? undefined : alias, label, filter: filter === 'true' }
  })

let nextId = 1
/**
 * Entry paths have no leading slash, unlike the paths in the route table. Ids start at 1 because
 * the tab root set before each test takes 0.
 */
function page(path: string, query: Record<string, string> = {}): PageEntry {
  return { id: nextId++, path, query, kind: 'page' }
}

beforeEach(() => {
  shell.stack = [{ id: 0, path: 'pages/index/index', query: {}, kind: 'tabs' }]
  vi.clearAllMocks()
  // Set again each time because clearing the mocks forgets their calls but not a return value that
  // a test gave them.
  session.getUser.mockReturnValue(false)
})

describe('the route table', () => {
  it('holds the rows of the four tables in order', () => {
    // Order and repeats count here: names such as infomation and about-us occur more than once, so
    // a comparison by name could hide a missing or swapped row.
    expect(routes.map((r) => [r.name, r.path, r.aliasPath, r.ch_name ?? r.title, r.filter])).toEqual(
      rows.map((r) => [r.name, r.path, r.alias, r.label, r.filter]),
    )
  })

  it('gives every page a route except pages/public/us', () => {
    const routed = new Set(routes.map((r) => r.path.slice(1)))
    expect(pages.map((p) => p.path).filter((p) => !routed.has(p))).toEqual(['pages/public/us'])
  })

  it('marks the rows of the five tab pages as root pages of the tab bar', () => {
    const tabPaths = new Set(pages.filter((p) => p.tab).map((p) => `/${p.path}`))
    expect(tabPaths.size).toBe(5)
    for (const r of routes) {
      // The check goes by path, so when a tab page has several rows each must carry the same meta.
      // A route without `meta` counts as {}, which is what the other rows must have.
      expect(r.meta ?? {}).toEqual(tabPaths.has(r.path) ? { isQuit: true, isTabBar: true } : {})
    }
  })
})

describe('the login guard', () => {
  // Takes the first route of that name and drops the slash, giving the path in the form of the
  // shell's page entries. An unknown name throws here rather than passing as an unrouted page.
  const target = (name: string) => ({ path: routes.find((r) => r.name === name)!.path.slice(1), query: {} })

  it('pushes a guest who opens chat from goods detail to login with from = "good"', () => {
    shell.stack.push(page('pages/index/good/good', { id: '3' }))
    expect(loginGuard(target('chat'), 'navigateTo')).toBe('/pages/public/login?from=good')
  })

  // about-us stands in the table twice, first with filter false and then true, so letting it
  // through means the lookup by path has to settle on the later row. The untouched session shows
  // that the filter is tested first.
  it.each(['good', 'info_detail', 'my_news', 'index', 'user', 'infomation', 'cloud', 'collage', 'login', 'about-us'])(
    'lets a guest open %s without reading the session record',
    (name) => {
      expect(loginGuard(target(name), 'navigateTo')).toBeNull()
      expect(session.getUser).not.toHaveBeenCalled()
    },
  )

  it.each(['detail', 'index_search', 'search', 'calendar', 'pay_order', 'mu_intergl', 'collection', 'purchase'])(
    'sends a guest who opens %s to login',
    (name) => {
      expect(loginGuard(target(name), 'navigateTo')).toBe('/pages/public/login?from=index')
      expect(session.getUser).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['a signed-in user', { id: 7, token: 't', mobile: '13800000000' }],
    ['an iOS guest device', { id: 12, token: 'guest-token' }],
  ])('lets %s open login-only routes', (_who, record) => {
    // The second record has no mobile, so the guard must not require one: having a record is
    // enough.
    session.getUser.mockReturnValue(record)
    expect(loginGuard(target('chat'), 'navigateTo')).toBeNull()
  })

  it('names the tab the guest is on, and a page without a route as ""', () => {
    // With user as the root, `from` follows the open tab. Once pages/public/us is on top no route
    // name can be found for it, and the guard must still return a login url.
    shell.stack = [{ id: 0, path: 'pages/user/user', query: {}, kind: 'tabs' }]
    expect(loginGuard(target('collection'), 'navigateTo')).toBe('/pages/public/login?from=user')
    shell.stack.push(page('pages/public/us'))
    expect(loginGuard(target('collection'), 'navigateTo')).toBe('/pages/public/login?from=')
  })

  it.each(['reLaunch', 'switchTab', 'redirectTo', 'deepLink'] as const)('sends a guest to login on %s too', (op) => {
    expect(loginGuard(target('purchase'), op)).toBe('/pages/public/login?from=index')
  })

  it('leaves a page that no route names to its opener', () => {
    expect(loginGuard({ path: '/pages/public/us', query: {} }, 'navigateTo')).toBeNull()
    expect(session.getUser).not.toHaveBeenCalled()
  })
})

describe('Router', () => {
  it.each([
    ['push', shell.navigateTo],
    ['replaceAll', shell.reLaunch],
    ['pushTab', shell.switchTab],
  ] as const)('%s opens the route page with its parameters', async (op, fn) => {
    await expect(Router[op]({ name: 'good', params: { id: 3, type: 'a' } })).resolves.toBe(true)
    expect(fn).toHaveBeenCalledWith({ url: '/pages/index/good/good?id=3&type=a' })
  })

  it('opens a route without parameters by its bare path', async () => {
    await Router.replaceAll({ name: 'index' })
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('carries a web address as a parameter without breaking the query apart', async () => {
    // Without encoding, `&y=2` would turn into a parameter of its own and the second `?` would cut
    // the address at the split below. An undefined parameter is left out instead of being sent as
    // text.
    await Router.push({ name: 'web', params: { url: 'https://h.example/a?x=1&y=2', page_title: '规则', none: undefined } })
    const url = shell.navigateTo.mock.calls[0][0].url
    const query = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(query)).toEqual({ url: 'https://h.example/a?x=1&y=2', page_title: '规则' })
  })

  it('refuses an unknown route name without navigating', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(Router.push({ name: 'nowhere' })).resolves.toBe(false)
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('reports a shell failure as false instead of throwing at the screen', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejecting just once leaves the default implementation in place for later tests. A caller has
    // to look at the returned boolean, since no exception reaches it.
    shell.navigateTo.mockRejectedValueOnce(Object.assign(new Error('x'), { errMsg: 'navigateTo:fail page not found' }))
    await expect(Router.push({ name: 'good' })).resolves.toBe(false)
    log.mockRestore()
  })

  it('back closes the given count of pages, one by default', async () => {
    await Router.back()
    await Router.back(2)
    expect(shell.navigateBack.mock.calls).toEqual([[{ delta: 1 }], [{ delta: 2 }]])
  })

  it('Route reads the top page afresh', () => {
    expect([Route.name, Route.path]).toEqual(['index', '/pages/index/index'])
    // The same imported `Route` object must give new values after the push, so its fields have to
    // be read from the stack on access. The path gains the slash that the entry lacks.
    shell.stack.push(page('pages/index/good/good', { id: '9' }))
    expect([Route.name, Route.path, Route.query]).toEqual(['good', '/pages/index/good/good', { id: '9' }])
  })
})

describe('the route link', () => {
  // The accepted text is looser than JSON: bare words, either kind of quote and a trailing comma
  // pass. A comma inside quotes stays part of the value ('x,y'), and unquoted 1 and true become a
  // number and a boolean.
  it.each([
    ['{name:setting}', { name: 'setting' }],
    [
      '{name: calendar_details,params: {page_title:\'rule\',page_type:1}}',
      { name: 'calendar_details', params: { page_title: 'rule', page_type: 1 } },
    ],
    ['{ "name": "forget-password" , params: { a: "x,y", b: true, } }', { name: 'forget-password', params: { a: 'x,y', b: true } }],
    ["{name:'about-us',params:{}}", { name: 'about-us', params: {} }],
  ])('reads %s', (to, request) => {
    expect(parseTo(to)).toEqual(request)
  })

  // Among these are a missing name, params that are no object, an unclosed brace or quote, and
  // text after the closing brace; each must give null as a whole, not a partly read request.
  it.each(['', 'setting', '{name:}', '{params:{a:1}}', '{name:setting', '{name:setting} x', '{name:a,params:3}', "{name:'a}"])(
    'names no route for %j',
    (to) => {
      expect(parseTo(to)).toBeNull()
    },
  )

  it('pushes its route when tapped', async () => {
    const wrapper = mount(RouterLink, {
      props: { to: "{name: calendar_details,params: {page_title:'rule',page_type:1}}" },
      slots: { default: '规则' },
    })
    await wrapper.trigger('click')
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/index/calendar/calendar_details?page_title=rule&page_type=1' })
  })

  it('does nothing but log when its to text names no route', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(RouterLink, { props: { to: '{nme:setting}' } })
    await wrapper.trigger('click')
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  // One registration as RouterLink covers both tags, because Vue also tries the camelised and
  // capitalised form of the tag it is asked for.
  it.each(['router-link', 'RouterLink'])('is registered for every screen as <%s>', async (tag) => {
    const Screen = defineComponent({
      render: () => h(resolveComponent(tag), { to: '{name:setting}' }, () => '设置'),
    })
    const wrapper = mount(Screen, { global: { plugins: [{ install: installRouter }] } })
    // The link is an async component and missing from the first render, so the test polls until
    // its import has resolved before tapping.
    await vi.waitFor(() => wrapper.get('.router-link'))
    await wrapper.get('.router-link').trigger('click')
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/setting' })
  })
})
