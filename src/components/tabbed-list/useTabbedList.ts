import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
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
  /** Ask for one page of the category; call `success` with the rows or `fail` on a refusal. */
  fetch: (req: TabbedFetch, cb: { success: (rows: unknown) => void; fail: () => void }) => void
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
   * Ask for the categories: `request` answers through `success` (setCategories) or `fail`;
   * a refusal before any category arrived shows a retry in place of the tabs.
   */
  loadCategories: (request: (cb: { success: (list: unknown) => void; fail: () => void }) => void) => void
  /** Show category k from page 1. */
  changeTab: (k: number) => void
  listInit: (m: PullListControl) => void
  downCallback: (m: PullListControl) => void
  upCallback: (page: PullListControl) => void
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

  function loadCategories(request: (cb: { success: (list: unknown) => void; fail: () => void }) => void) {
    // categories already shown stay while they are asked for again
    if (!top_cate.value.length) categoryState.value = 'loading'
    request({
      success: setCategories,
      fail: () => {
        if (!top_cate.value.length) categoryState.value = 'error'
      },
    })
  }

  function changeTab(k: number) {
    const c = top_cate.value[k]
    if (!c) return
    page_index.value = k
    category_pid.value = c.id
    restart()
  }

  function upCallback(page: PullListControl) {
    const { num, size } = page
    const category = top_cate.value[page_index.value]
    if (!category) {
      page.endSuccess(0, false)
      return
    }
    // the page object belongs to its load: an answer for another tab or a restart is dropped
    options.fetch(
      { category, num, size },
      {
        success: page.guard((rows: unknown) => {
          const got = (Array.isArray(rows) ? rows : []) as T[]
          if (options.window) {
            dataList.value = got
            // the window asked was `size` × `num` rows: an answer short of it holds them all
            page.endSuccess(got.length, got.length >= size * num, got.length)
          } else {
            dataList.value = num === 1 ? got : dataList.value.concat(got)
            page.endSuccess(got.length)
          }
        }),
        fail: page.guard(() => page.endErr()),
      },
    )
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
