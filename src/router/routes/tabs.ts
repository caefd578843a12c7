import type { RouteRecord } from '../types'
import { tabMeta } from '../types'

// Tab and top-level routes.
export const tabRoutes: RouteRecord[] = [
  { path: '/pages/index/index', aliasPath: '/', name: 'index', title: '首页', filter: true, meta: tabMeta },
  { path: '/pages/user/user', aliasPath: '/user', name: 'user', ch_name: '个人中心', filter: true, meta: tabMeta },
  { path: '/pages/info/infomation', aliasPath: '/infomation', name: 'infomation', ch_name: '资讯', filter: true, meta: tabMeta },
  { path: '/pages/cloud/cloud', aliasPath: '/cloud', name: 'cloud', ch_name: '晴橱', filter: true, meta: tabMeta },
]
