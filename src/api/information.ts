import type { EndpointTable } from './types'

// Information section.
export const informationApi = {
  mation_category: { path: 'mation/mation_category', filter: true, description: '资讯tab' },
  get_mation_list: { path: 'mation/get_mation_list', filter: true, description: '资讯列表' },
  get_mation_detail: { path: 'mation/get_mation_detail', filter: true, description: '资讯详情' },
  recruit_apply: { path: 'mation/recruit_apply', filter: true, description: '招聘申请' },
  mation_search: { path: 'mation/mation_search', filter: true, description: '资讯搜索' },
} satisfies EndpointTable
