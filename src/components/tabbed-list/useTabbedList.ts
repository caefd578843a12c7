import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { AjaxResult } from '@/http'
import type { PullListControl } from '@/components/pull-list/control'

export interface Category {
  id: number | string
  name: string
  [field: string]: unknown
}

export interface TabbedFetch {
  category: Category
  /** Page number, from 1. */
  num: number
  size: number
}

export interface TabbedListOptions {
  /** Asks for one page of the category; an accepted answer's data is its list of rows. */
  fetch: (req: TabbedFetch) => Promise<AjaxResult<unknown>>
  /**
   * Growing window: page n asks for the first `size` × n rows, every answer replaces the
   * list, and an answer short of the window asked ends it.
   */
  window?: boolean
}

/** The categories: on their way, arrived (maybe none), or refused before any arrived. */
export type CategoryState = 'loading' | 'done' | 'error'

export interface TabbedList<T> {
  top_cate: Ref<Category[]>
  categoryState: Readonly<Ref<CategoryState>>
  page_index: Ref<number>
  category_pid: Ref<Category['id'] | ''>
  dataList: Ref<T[]>
  pullList: ShallowRef<PullListControl | null>
  /** Put in the categories the server gave; the list starts or restarts only when needed. */
  setCategories: (list: unknown) => void
  /**
   * Asks for the categories and puts in what came (setCategories); a failure before any
   * category arrived shows a retry in place of the tabs.
   */
  loadCategories: (request: () => Promise<AjaxResult<unknown>>) => Promise<void>
  /** Show category k from page 1. */
  changeTab: (k: number) => void
  listInit: (m: PullListControl) => void
  downCallback: (m: PullListControl) => void
  upCallback: (page: PullListControl) => Promise<void>
}

function isCategory(c: unknown): c is Category {
  return typeof c === 'object' && c !== null && 'id' in c
}

/** Category tabs over one paged row list: the state and paging of a tabbed list screen. */
export function useTabbedList<T>(options: TabbedListOptions): TabbedList<T> {
  const top_cate = ref<Category[]>([])
  const categoryState = ref<CategoryState>('loading')
  const page_index = ref(0)
  const category_pid = ref<Category['id'] | ''>('')
  const dataList = ref([]) as Ref<T[]>
  const pullList = shallowRef<PullListControl | null>(null)

  function restart() {
    dataList.value = []
    pullList.value?.resetUpScroll()
  }

  function setCategories(list: unknown) {
    const next = Array.isArray(list) ? list.filter(isCategory) : []
    const currentId = top_cate.value[page_index.value]?.id
    top_cate.value = next
    categoryState.value = 'done'
    if (!next.length) return
    if (page_index.value >= next.length) page_index.value = 0
    const id = next[page_index.value].id
    category_pid.value = id
    // the same categories again keep the rows shown; a changed one starts afresh
    if (pullList.value && currentId !== id) restart()
  }

  async function loadCategories(request: () => Promise<AjaxResult<unknown>>) {
    // categories already shown stay while they are asked for again
    if (!top_cate.value.length) categoryState.value = 'loading'
    const result = await request()
    if (result.ok) setCategories(result.data)
    else if (!top_cate.value.length) categoryState.value = 'error'
  }

  function changeTab(k: number) {
    const c = top_cate.value[k]
    if (!c) return
    page_index.value = k
    category_pid.value = c.id
    restart()
  }

  async function upCallback(page: PullListControl) {
    const { num, size } = page
    const category = top_cate.value[page_index.value]
    if (!category) {
      page.endSuccess(0, false)
      return
    }
    const result = await options.fetch({ category, num, size })
    // the page object belongs to its load: an answer for another tab or a restart is dropped
    if (!page.live) return
    if (!result.ok) return page.endErr()
    const got = (Array.isArray(result.data) ? result.data : []) as T[]
    if (options.window) {
      dataList.value = got
      // the window asked was `size` × `num` rows: an answer short of it holds them all
      page.endSuccess(got.length, got.length >= size * num, got.length)
    } else {
      dataList.value = num === 1 ? got : dataList.value.concat(got)
      page.endSuccess(got.length)
    }
  }

  return {
    top_cate,
    categoryState,
    page_index,
    category_pid,
    dataList,
    pullList,
    setCategories,
    loadCategories,
    changeTab,
    listInit: (m) => (pullList.value = m),
    downCallback: (m) => m.resetUpScroll(),
    upCallback,
  }
}
