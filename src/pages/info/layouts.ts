import type { Component } from 'vue'
import { InfoList, InfoLista, JobList } from '@/components/info_list'

export interface RowLayout {
  component: Component
  /** The `page_type` the rows open the detail with. */
  page_type: number
  /** What the component takes beyond the rows (jobList sets its own page_type). */
  props: { page_type?: number }
}

// compared as exact text
const LAYOUTS: Record<string, RowLayout> = {
  视频: { component: JobList, page_type: 3, props: {} },
  穿搭: { component: InfoLista, page_type: 2, props: { page_type: 2 } },
  灵感源: { component: InfoLista, page_type: 2, props: { page_type: 2 } },
  时尚圈: { component: InfoList, page_type: 2, props: { page_type: 2 } },
  品牌分析: { component: InfoList, page_type: 2, props: { page_type: 2 } },
}

// operators name categories freely: a name the table does not know gets the plain article rows
const PLAIN: RowLayout = { component: InfoList, page_type: 2, props: { page_type: 2 } }

/** The row component that draws a category's page, picked by the category's name. */
export function layoutOf(name: unknown): RowLayout {
  return typeof name === 'string' && Object.hasOwn(LAYOUTS, name) ? LAYOUTS[name] : PLAIN
}
