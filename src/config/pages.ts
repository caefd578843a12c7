// Every page of the app in the order of the page list; the first is the entry page.
import type { PageConfig, TitleBarButton, WindowSettings } from '@/shell'

/**
 * One object shared by several entries. The user page spreads it to add its background, which
 * leaves the shared one unchanged; writing to it directly would alter each page that refers to it.
 */
const noTitleBar: WindowSettings = { titleBar: false }

/** The "more" glyph of the title-bar icon font on the detail pages. */
function moreButton(width?: string): TitleBarButton {
  // Without an argument the `width` key is left out altogether: `moreButton('30px')` carries a
  // width, `moreButton()` does not. Each call builds a new object, so two pages never share a
  // button.
  return { text: '\ue63f', kind: 'glyph', color: '#333333', fontSize: '18px', ...(width ? { width } : {}) }
}

/**
 * Order counts here, as the first entry is the entry page and the config test compares the whole
 * sequence. A path is also the component's place under `src` without its extension, so spellings
 * such as `agreenment` and `infomation` must stay as the files have them. Pages with `tab: true`
 * must be the same set as the tab bar's `pagePath` values. Components are imported inside
 * functions, so a page's code is loaded when its function is called. A new page needs a row in the
 * test's table as well.
 */
export const pages: PageConfig[] = [
  { path: 'pages/index/index', window: noTitleBar, tab: true, component: () => import('@/pages/index/index.vue') },
  { path: 'pages/user/user', window: { ...noTitleBar, backgroundColor: '#f5f5f5' }, tab: true, component: () => import('@/pages/user/user.vue') },
  { path: 'pages/public/register', window: { title: '' }, component: () => import('@/pages/public/register.vue') },
  { path: 'pages/public/login', window: { title: '' }, component: () => import('@/pages/public/login.vue') },
  { path: 'pages/public/forget-password', window: { title: '' }, component: () => import('@/pages/public/forget-password.vue') },
  {
    path: 'pages/index/search/search_results/search_results',
    window: noTitleBar,
    // The import text repeats `path` in full because the bundler resolves the alias from the
    // literal string at build time. When a page moves, both have to change together.
    component: () => import('@/pages/index/search/search_results/search_results.vue'),
  },
  { path: 'pages/public/agreenment', window: { title: '用户协议' }, component: () => import('@/pages/public/agreenment.vue') },
  { path: 'pages/public/setting', window: { title: '设置', backgroundColor: '#f6f6f6' }, component: () => import('@/pages/public/setting.vue') },
  { path: 'pages/public/change-password', window: { title: '修改密码' }, component: () => import('@/pages/public/change-password.vue') },
  { path: 'pages/public/bind-phone', window: { title: '绑定手机号' }, component: () => import('@/pages/public/bind-phone.vue') },
  { path: 'pages/public/feedback', window: { title: '意见反馈', backgroundColor: '#f6f6f6' }, component: () => import('@/pages/public/feedback.vue') },
  { path: 'pages/public/about-us', window: { title: '关于我们' }, component: () => import('@/pages/public/about-us.vue') },
  {
    path: 'pages/public/personal-information',
    window: {
      title: '个人资料',
      backgroundColor: '#f6f6f6',
      buttons: [{ text: '保存', kind: 'text', fontSize: '28rpx', width: '40px', color: '#333333' }],
    },
    // The button is described by its look alone; this entry holds nothing about what a tap on it
    // does.
    component: () => import('@/pages/public/personal-information.vue'),
  },
  { path: 'pages/public/us', window: { title: '详情' }, component: () => import('@/pages/public/us.vue') },
  { path: 'pages/public/web', window: {}, component: () => import('@/pages/public/web.vue') },
  { path: 'pages/public/questionnaire', window: { title: '问卷调查' }, component: () => import('@/pages/public/questionnaire.vue') },
  {
    path: 'pages/user/purchase',
    window: { title: '购买记录', pullDownRefresh: true },
    // Pull-down refresh is off unless a page asks for it; this page and `system_news` do.
    component: () => import('@/pages/user/purchase.vue'),
  },
  { path: 'pages/chat/chat', window: { title: '客服', backgroundColor: '#f2f2f2' }, component: () => import('@/pages/chat/chat.vue') },
  {
    path: 'pages/index/good/good',
    window: { title: '详情', bounce: false, buttons: [moreButton('30px')] },
    // The width is given here and not on the other detail pages that call `moreButton`, and the
    // test expects exactly that difference.
    component: () => import('@/pages/index/good/good.vue'),
  },
  { path: 'pages/cloud/cloud', window: { title: '陈列部' }, tab: true, component: () => import('@/pages/cloud/cloud.vue') },
  { path: 'pages/index/search/search', window: noTitleBar, component: () => import('@/pages/index/search/search.vue') },
  { path: 'pages/cloud/detail/detail', window: { title: '晴橱详情' }, component: () => import('@/pages/cloud/detail/detail.vue') },
  {
    path: 'pages/info/infomation',
    window: {
      bounce: false,
      backButton: false,
      search: {
        width: '85%',
        align: 'left',
        background: '#F2F2F2',
        borderRadius: '30rpx',
        placeholder: '搜索关键字',
        placeholderColor: '#999999',
        autoFocus: false,
        disabled: true,
      },
    },
    tab: true,
    // The search field is disabled and takes no focus, so nothing can be typed on this page;
    // `pages/info/search/search` has the field without those two settings. Being a tab page, it
    // also switches the back button off.
    component: () => import('@/pages/info/infomation.vue'),
  },
  {
    path: 'pages/info/info_detail/info_detail',
    window: { title: '详情', bounce: false, buttons: [moreButton()] },
    // The window settings equal those of `good_details` and `info_detail_new`, but they are
    // separate objects, so a change meant for all three has to be made three times.
    component: () => import('@/pages/info/info_detail/info_detail.vue'),
  },
  {
    path: 'pages/info/apply/recruit_apply',
    window: { title: '申请职位', bounce: false },
    // `bounce` has to be `false` to count; leaving it out means the page bounces.
    component: () => import('@/pages/info/apply/recruit_apply.vue'),
  },
  {
    path: 'pages/info/search/search',
    window: {
      title: '搜索',
      bounce: false,
      backButton: false,
      search: {
        width: '85%',
        align: 'left',
        background: '#f6f6f6',
        borderRadius: '30rpx',
        placeholder: '搜索',
        placeholderColor: '#999999',
      },
      buttons: [{ text: '取消', kind: 'text', color: '#333333', fontSize: '30rpx', width: '50px' }],
    },
    // With the back button off, the cancel button is the one button this entry puts in the title
    // bar. The field leaves out `disabled` and `autoFocus`, and the expected object in the test
    // does so too.
    component: () => import('@/pages/info/search/search.vue'),
  },
  {
    path: 'pages/collage/collage',
    window: { titleBar: false, title: '晴橱教育' },
    tab: true,
    // Sets a title although the title bar is off, so `noTitleBar` alone would not do here. The
    // test expects this title, while the other pages without a bar are expected to have none.
    component: () => import('@/pages/collage/collage.vue'),
  },
  {
    path: 'pages/collage/category',
    window: {
      bounce: false,
      search: {
        width: '100%',
        align: 'left',
        background: '#f6f6f6',
        borderRadius: '30rpx',
        placeholder: '搜索关键字',
        placeholderColor: '#999999',
      },
    },
    // The field takes the full width and the back button stays on, unlike the two search fields
    // under `pages/info`. There is no title in this entry either.
    component: () => import('@/pages/collage/category.vue'),
  },
  { path: 'pages/user/mu_intergl', window: { title: '我的积分' }, component: () => import('@/pages/user/mu_intergl.vue') },
  { path: 'pages/user/collection', window: { title: '我的收藏' }, component: () => import('@/pages/user/collection.vue') },
  { path: 'pages/collage/collage_news', window: { title: '学院新闻' }, component: () => import('@/pages/collage/collage_news.vue') },
  { path: 'pages/collage/live', window: { title: '直播' }, component: () => import('@/pages/collage/live.vue') },
  { path: 'pages/user/my_news', window: { title: '我的消息', backgroundColor: '#f5f5f5' }, component: () => import('@/pages/user/my_news.vue') },
  {
    path: 'pages/user/system_news',
    window: { title: '系统消息', pullDownRefresh: true, backgroundColor: '#f5f5f5' },
    // The background differs from the white default in `windowDefaults`, as it does on the
    // `my_news` page before it.
    component: () => import('@/pages/user/system_news.vue'),
  },
  { path: 'pages/index/good/pay_order', window: { title: '支付方式' }, component: () => import('@/pages/index/good/pay_order.vue') },
  { path: 'pages/index/good/pay_result', window: { title: '支付结果' }, component: () => import('@/pages/index/good/pay_result.vue') },
  {
    path: 'pages/index/calendar/calendar',
    window: { title: '每日签到', buttons: [{ text: '规则', kind: 'text', fontSize: '32rpx', color: '#333333' }] },
    // This button has no width, unlike the other text buttons in the list, and the test's entry
    // for it has none either.
    component: () => import('@/pages/index/calendar/calendar.vue'),
  },
  {
    path: 'pages/index/calendar/calendar_details',
    window: { title: '签到规则' },
    // Carries neither buttons nor flags, so its row in the test table ends with an empty last
    // column.
    component: () => import('@/pages/index/calendar/calendar_details.vue'),
  },
  { path: 'pages/user/change_phone', window: { title: '手机号' }, component: () => import('@/pages/user/change_phone.vue') },
  { path: 'pages/user/phones', window: { title: '更换手机号' }, component: () => import('@/pages/user/phones.vue') },
  {
    path: 'pages/index/good/good_details',
    window: { title: '详情', bounce: false, buttons: [moreButton()] },
    // Not to be confused with `pages/index/good/good`, which has the same title and bounce setting
    // but a more button of fixed width.
    component: () => import('@/pages/index/good/good_details.vue'),
  },
  {
    path: 'pages/info/info_detail/info_detail_new/info_detail_new',
    window: { title: '详情', bounce: false, buttons: [moreButton()] },
    // The folder name occurs twice because the component sits in a folder of its own name below
    // `info_detail`; shortening either string would break the match with the file.
    component: () => import('@/pages/info/info_detail/info_detail_new/info_detail_new.vue'),
  },
  { path: 'pages/user/chongzhi', window: { title: '充值' }, component: () => import('@/pages/user/chongzhi.vue') },
  { path: 'pages/index/good/pay_succeed', window: { title: '支付结果' }, component: () => import('@/pages/index/good/pay_succeed.vue') },
  { path: 'pages/user/ioschongzhi', window: { title: '充值' }, component: () => import('@/pages/user/ioschongzhi.vue') },
  { path: 'pages/user/bind-mobile', window: {}, component: () => import('@/pages/user/bind-mobile.vue') },
]

