import type { RouteRecord } from '../types'
import { tabMeta } from '../types'

// Information routes.
export const informationRoutes: RouteRecord[] = [
  { path: '/pages/info/infomation', name: 'infomation', ch_name: '资讯分类列表', filter: true, meta: tabMeta },
  { path: '/pages/info/info_detail/info_detail', name: 'info_detail', ch_name: '资讯详情', filter: true },
  { path: '/pages/info/apply/recruit_apply', name: 'recruit_apply', ch_name: '申请职位', filter: false },
  { path: '/pages/info/search/search', name: 'search', ch_name: '搜索', filter: false },
]
