import type { RouteRecord } from '../types'
import { tabMeta } from '../types'

// Display routes.
export const displayRoutes: RouteRecord[] = [
  { path: '/pages/cloud/cloud', name: 'cloud', ch_name: '晴橱分类列表', filter: true, meta: tabMeta },
  { path: '/pages/cloud/detail/detail', name: 'detail', ch_name: '晴橱详情', filter: false },
  { path: '/pages/info/infomation', name: 'infomation', ch_name: '资讯', filter: true, meta: tabMeta },
]
