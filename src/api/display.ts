import type { EndpointTable } from './types'

// Display section.
export const displayApi = {
  get_category_one: { path: 'exhibit/get_category_one', filter: true, description: '晴橱tab' },
  get_exhibit_list: { path: 'exhibit/get_exhibit_list', filter: true, description: '晴橱列表' },
  get_exhibit_detail: { path: 'exhibit/get_exhibit_detail', filter: true, description: '晴橱详情' },
} satisfies EndpointTable
