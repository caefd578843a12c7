import type { EndpointTable } from './types'

// Unread counts, course positions, hot searches and suggestions.
export const engagementApi = {
  unread_count: { path: 'unread/count', needUser: true, description: '未读数' },
  unread_read: { path: 'unread/read', needUser: true, description: '标记已读' },
  progress_save: { path: 'progress/save', needUser: true, description: '保存学习进度' },
  progress_get: { path: 'progress/get', needUser: true, description: '学习进度' },
  progress_list: { path: 'progress/list', needUser: true, description: '学习进度列表' },
  search_hot: { path: 'search/hot', description: '热门搜索' },
  search_suggest: { path: 'search/suggest', description: '搜索建议' },
} satisfies EndpointTable
