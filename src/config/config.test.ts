/*
 * Checks the static configuration against a second, hand-written description of it. A text table
 * of pages and flags is parsed once at load and compared row by row with the exported page list,
 * while the fuller button and search objects are looked up by path. The tab bar is compared both
 * with literal values and with the page list, and the files that page paths and icon paths name
 * are looked up on disk. The settings builder is handed its variables directly, so the environment
 * of the test run does not decide those results.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { pages } from './pages'
import { tabBar } from './tabbar'
import { windowDefaults } from './window'
import { buildSettings } from './settings'

/**
 * The tests sit in src/config, so two levels up is the folder that holds both `src` and `public`.
 */
const root = resolve(__dirname, '../..')

// page | title ("-" default, "" empty) | flags: bar (own title bar), tab, pull, noback, nobounce, button, search
const PAGES = `
  pages/index/index | - | bar tab
  pages/user/user | - | bar tab
  pages/public/register | "" |
  pages/public/login | "" |
  pages/public/forget-password | "" |
  pages/index/search/search_results/search_results | - | bar
  pages/public/agreenment | 用户协议 |
  pages/public/setting | 设置 |
  pages/public/change-password | 修改密码 |
  pages/public/bind-phone | 绑定手机号 |
  pages/public/feedback | 意见反馈 |
  pages/public/about-us | 关于我们 |
  pages/public/personal-information | 个人资料 | button
  pages/public/us | 详情 |
  pages/public/web | - |
  pages/public/questionnaire | 问卷调查 |
  pages/user/purchase | 购买记录 | pull
  pages/chat/chat | 客服 |
  pages/index/good/good | 详情 | nobounce button
  pages/cloud/cloud | 陈列部 | tab
  pages/index/search/search | - | bar
  pages/cloud/detail/detail | 晴橱详情 |
  pages/info/infomation | - | tab nobounce noback search
  pages/info/info_detail/info_detail | 详情 | nobounce button
  pages/info/apply/recruit_apply | 申请职位 | nobounce
  pages/info/search/search | 搜索 | nobounce noback search button
  pages/collage/collage | 晴橱教育 | bar tab
  pages/collage/category | - | nobounce search
  pages/user/mu_intergl | 我的积分 |
  pages/user/collection | 我的收藏 |
  pages/collage/collage_news | 学院新闻 |
  pages/collage/live | 直播 |
  pages/user/my_news | 我的消息 |
  pages/user/system_news | 系统消息 | pull
  pages/index/good/pay_order | 支付方式 |
  pages/index/good/pay_result | 支付结果 |
  pages/index/calendar/calendar | 每日签到 | button
  pages/index/calendar/calendar_details | 签到规则 |
  pages/user/change_phone | 手机号 |
  pages/user/phones | 更换手机号 |
  pages/index/good/good_details | 详情 | nobounce button
  pages/info/info_detail/info_detail_new/info_detail_new | 详情 | nobounce button
  pages/user/chongzhi | 充值 |
  pages/index/good/pay_succeed | 支付结果 |
  pages/user/ioschongzhi | 充值 |
  pages/user/bind-mobile | - |
`
/**
 * `trim` removes the line breaks at both ends of the template. Without it the first row would have
 * an empty path and each later row would be compared with the wrong entry of `pages`.
 */
const rows = PAGES.trim()
  .split('\n')
  .map((line) => {
    // The default for `flags` covers a row written without its second bar; a row that ends in a
    // bar already yields ''.
    const [path, title, flags = ''] = line.split('|').map((c) => c.trim())
    // '-' means the page sets no title and '""' means it sets an empty one, and the test keeps the
    // two apart: the login row becomes title '', the index row title undefined. Splitting empty
    // flags gives [''], which `filter(Boolean)` turns into an empty set.
    return { path, title: title === '-' ? undefined : title === '""' ? '' : title, flags: new Set(flags.split(/\s+/).filter(Boolean)) }
  })

/**
 * Shared by the detail pages; `pages/index/good/good` adds a width to a copy of it.
 */
const more = { text: '\ue63f', kind: 'glyph', color: '#333333', fontSize: '18px' }
/**
 * Read for rows that carry the `button` flag. An entry without the flag is never looked up, and
 * that page is then expected to have no buttons, so flag and entry have to be added together.
 */
const BUTTONS: Record<string, unknown[]> = {
  'pages/public/personal-information': [{ text: '保存', kind: 'text', fontSize: '28rpx', width: '40px', color: '#333333' }],
  'pages/index/good/good': [{ ...more, width: '30px' }],
  'pages/info/info_detail/info_detail': [more],
  'pages/index/good/good_details': [more],
  'pages/info/info_detail/info_detail_new/info_detail_new': [more],
  'pages/info/search/search': [{ text: '取消', kind: 'text', color: '#333333', fontSize: '30rpx', width: '50px' }],
  'pages/index/calendar/calendar': [{ text: '规则', kind: 'text', fontSize: '32rpx', color: '#333333' }],
}
/**
 * The search settings that the pages below have in common; width, background and placeholder
 * differ and are written per page.
 */
const field = { align: 'left', borderRadius: '30rpx', placeholderColor: '#999999' }
const SEARCH: Record<string, object> = {
  'pages/info/infomation': { ...field, width: '85%', background: '#F2F2F2', placeholder: '搜索关键字', autoFocus: false, disabled: true },
  'pages/info/search/search': { ...field, width: '85%', background: '#f6f6f6', placeholder: '搜索' },
  'pages/collage/category': { ...field, width: '100%', background: '#f6f6f6', placeholder: '搜索关键字' },
}

describe('the page table', () => {
  it('lists the 45 pages in order, the home tab first', () => {
    // Comparing the whole list catches a missing, extra or moved page. The per-page test below
    // pairs rows and pages by index, so when this one fails, its failures may just be a
    // consequence.
    expect(pages.map((p) => p.path)).toEqual(rows.map((r) => r.path))
  })

  it.each(rows.map((r, i) => [r.path, r, i] as const))('%s has its title and window settings', (path, row, i) => {
    const { window: w, tab } = pages[i]
    const has = (flag: string) => row.flags.has(flag)
    expect(w.title).toBe(row.title)
    // The window settings name departures from a default. Title bar, back button and bounce count
    // as on when left out, so they are compared with `false`; tab and pull-down refresh count as
    // off when left out, so they are compared with `true`.
    expect(w.titleBar !== false).toBe(!has('bar'))
    expect(tab === true).toBe(has('tab'))
    expect(w.pullDownRefresh === true).toBe(has('pull'))
    expect(w.backButton !== false).toBe(!has('noback'))
    expect(w.bounce === false).toBe(has('nobounce'))
    // A page without the flag must leave `buttons` unset; even an empty list would fail here.
    expect(w.buttons).toEqual(has('button') ? BUTTONS[path] : undefined)
    expect(w.search).toEqual(has('search') ? SEARCH[path] : undefined)
  })

  it.each(pages.map((p) => [p.path, p] as const))('%s loads its own component file lazily', (path, p) => {
    expect(existsSync(resolve(root, `src/${path}.vue`))).toBe(true)
    // Looks at the function's source text instead of calling it, so no page component is loaded.
    // The match begins at `pages/` because the alias in front of it may have been rewritten by
    // then.
    expect(String(p.component)).toContain(`pages/${path.slice('pages/'.length)}.vue`)
  })
})

describe('the tab bar', () => {
  it('shows the five tabs with their icons and colours', () => {
    expect(tabBar).toMatchObject({ color: '#666666', selectedColor: '#A85400', backgroundColor: '#ffffff', borderStyle: 'white', height: '50px' })
    expect(tabBar.list.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      ['首页', 'pages/index/index', 'static/tabbar/1.png', 'static/tabbar/c-1.png'],
      ['学院', 'pages/collage/collage', 'static/tabbar/2.png', 'static/tabbar/c-5.png'],
      ['资讯', 'pages/info/infomation', 'static/tabbar/3.png', 'static/tabbar/c-2.png'],
      ['陈列部', 'pages/cloud/cloud', 'static/tabbar/4.png', 'static/tabbar/c-3.png'],
      ['我的', 'pages/user/user', 'static/tabbar/5.png', 'static/tabbar/c-4.png'],
    ])
  })

  it('has its icons drawn and every tab a tab page', () => {
    for (const t of tabBar.list) {
      for (const icon of [t.iconPath, t.selectedIconPath]) {
        expect(existsSync(resolve(root, 'public', icon))).toBe(true)
      }
    }
    // Compares membership, not order: the user page stands second in the page list but last in the
    // tab bar. Sorting works on the fresh arrays made by `map`, so the configuration itself keeps
    // its order.
    expect(tabBar.list.map((t) => t.pagePath).sort()).toEqual(pages.filter((p) => p.tab).map((p) => p.path).sort())
  })

  it('draws the default title black on white', () => {
    expect(windowDefaults).toEqual({ title: '栎舟', titleColor: 'black', titleBackground: '#FFFFFF', backgroundColor: '#FFFFFF' })
  })
})

describe('the build settings', () => {
  it('default to the page origin, the chat socket on its own path there', () => {
    // The empty object stands in for the build variables, and the origin falls back to that of the
    // test page.
    const s = buildSettings({})
    expect(s).toEqual({
      apiBaseUrl: window.location.origin,
      socketUrl: `ws://${window.location.host}/ws/chat`,
      chatAssetUrl: window.location.origin,
      shareBaseUrl: `${window.location.origin}/share`,
      services: 'sandbox',
      appVersion: '1.3.7',
      appName: '晴橱陈列',
      versionCode: 137,
    })
  })

  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/ws/chat'],
    ['https://shop.example.com', 'wss://shop.example.com/ws/chat'],
    ['https://shop.example.com:8443', 'wss://shop.example.com:8443/ws/chat'],
  ])('open the chat socket of a page at %s at %s', (origin, socketUrl) => {
    expect(buildSettings({}, origin)).toMatchObject({ apiBaseUrl: origin, socketUrl })
  })

  it('take the build variables, dropping trailing slashes', () => {
    // The API address loses its slash first, and the asset and share addresses are then built from
    // the trimmed value, which is why the share address has a single slash before `share`.
    const s = buildSettings({
      VITE_API_BASE_URL: 'https://api.example.com/',
      VITE_SOCKET_URL: 'wss://chat.example.com:7373',
      VITE_SERVICES: 'unavailable',
    })
    expect(s).toMatchObject({
      apiBaseUrl: 'https://api.example.com',
      socketUrl: 'wss://chat.example.com:7373',
      chatAssetUrl: 'https://api.example.com',
      shareBaseUrl: 'https://api.example.com/share',
      services: 'unavailable',
    })
  })

  it('never switch the sandbox on for an unknown services value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A blank value means sandbox, but a misspelt one such as `sandbx` has to end as unavailable,
    // with a warning.
    expect(buildSettings({ VITE_SERVICES: 'sandbx' }).services).toBe('unavailable')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
