// The console's screens, each loaded when first opened, and who may open it.
import { defineAsyncComponent, type Component } from 'vue'
import type { Role } from './api'

/**
 * The path has no leading slash. Screens that share one component are told apart by props.
 */
export interface Screen {
  path: string
  title: string
  roles: Role[]
  group: string
  component: Component
  props?: Record<string, unknown>
}

/**
 * Call this once per screen at module level: each call makes a new component type, so calling it
 * during a render would remount the screen and lose its state.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)
/**
 * Shared by all the content entries, so moving between two kinds changes the kind prop and not the
 * component type.
 */
const Content = lazy(() => import('./screens/ContentScreen.vue'))

/**
 * Each pair is a kind and its title. The kind goes into both the path and the prop: 'goods'
 * becomes content/goods with props { kind: 'goods' }.
 */
const CONTENT: [string, string][] = [
  ['goods', '课程商品'],
  ['goods_categories', '课程分类'],
  ['slides', '轮播图'],
  ['recommendations', '品牌推荐'],
  ['college_categories', '学院分类'],
  ['mation_categories', '资讯分类'],
  ['mations', '文章与招聘'],
  ['exhibit_categories', '陈列分类'],
  ['exhibits', '陈列案例'],
  ['recharge_packages', '充值套餐'],
  ['agreements', '协议与规则'],
  ['versions', '版本记录'],
  ['live_streams', '直播地址'],
  ['questions', '问卷题目'],
  ['question_options', '问卷选项'],
]

/**
 * Admin is listed on every screen, so a new entry must name it too. The cast to Role[] is needed
 * because map would otherwise widen the array to string[].
 */
export const SCREENS: Screen[] = [
  { path: 'dashboard', title: '数据看板', roles: ['admin'], group: '概览', component: lazy(() => import('./screens/DashboardScreen.vue')) },
  ...CONTENT.map(([kind, title]) => ({ path: `content/${kind}`, title, roles: ['admin', 'editor'] as Role[], group: '内容', component: Content, props: { kind } })),
  { path: 'comments', title: '评论管理', roles: ['admin', 'editor'], group: '用户与社区', component: lazy(() => import('./screens/CommentsScreen.vue')) },
  { path: 'users', title: '用户', roles: ['admin', 'service'], group: '用户与社区', component: lazy(() => import('./screens/UsersScreen.vue')) },
  { path: 'inbox', title: '反馈与申请', roles: ['admin', 'service'], group: '用户与社区', component: lazy(() => import('./screens/InboxScreen.vue')) },
  { path: 'desk', title: '客服工作台', roles: ['admin', 'service'], group: '消息', component: lazy(() => import('./screens/DeskScreen.vue')) },
  { path: 'messages', title: '系统消息', roles: ['admin'], group: '消息', component: lazy(() => import('./screens/MessagesScreen.vue')) },
  { path: 'staff', title: '员工账号', roles: ['admin'], group: '系统', component: lazy(() => import('./screens/StaffScreen.vue')) },
  { path: 'audit', title: '操作日志', roles: ['admin'], group: '系统', component: lazy(() => import('./screens/AuditScreen.vue')) },
]
