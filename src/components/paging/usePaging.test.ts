/*
 * Runs the paging core inside a mounted test page, since it takes its page handle during setup.
 * The first suite drives single loads by hand, ending them as a success or a failure, and reads
 * back the state, the page number and the status text the probe page renders. The second gives the
 * core a loader whose promises the test settles itself, so answers can arrive in any order. The
 * page's setup fills the variables that hold the core, so a test opens the harness before it
 * touches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h as vnode } from 'vue'
import { $emit, NETWORK_BACK } from '@/shell'
import type { AjaxResult } from '@/http'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import { usePaging, type Paging } from './usePaging'
import ListStatus from './ListStatus.vue'

const PATH = 'pages/test/paging'
let core: Paging
/**
 * A plain variable, not a ref: changing it renders nothing. The probe picks it up when it next
 * renders, which a state change brings about.
 */
let count = 0
const retried = vi.fn()
const page = testPageConfig(PATH, () => {
  // The spy takes the place of the core's own retry, so the network coming back calls the spy and
  // starts no load.
  core = usePaging({ retry: retried })
  return () => vnode('div', { class: 'probe' }, [vnode(ListStatus, { state: core.state.value, count, endText: '到底了', emptyText: '暂无数据' })])
})

let h: Harness | undefined
// The row count goes back to 0 too, or the next test's probe would start with rows left from this
// one.
afterEach(() => {
  h?.destroy()
  h = undefined
  count = 0
})
async function open() {
  h = await createHarness({ url: PATH, pages: [page] })
}

describe('paging core', () => {
  it('walks idle, loading, idle, done and counts the pages that came', async () => {
    await open()
    expect(core.state.value).toBe('idle')
    expect(core.nextPage()).toBe(1)
    const one = core.begin(1)
    expect(core.state.value).toBe('loading')
    expect(core.busy.value).toBe(true)
    expect(one.succeed(true)).toBe(true)
    expect([core.state.value, core.page.value, core.nextPage()]).toEqual(['idle', 1, 2])
    // No more pages, so the state becomes done instead of idle.
    core.begin(2).succeed(false)
    expect(core.state.value).toBe('done')
  })

  it('drops every answer of a load once a newer one or a reset has started', async () => {
    await open()
    const seen: string[] = []
    const old = core.begin(1)
    const onOld = old.guard((x: string) => seen.push(x))
    // Both loads ask for page 1, so the page number can't tell them apart: the newer sequence
    // number alone makes the first one stale.
    const fresh = core.begin(1, 'refreshing')
    expect(core.state.value).toBe('refreshing')
    onOld('old')
    expect(old.succeed(true)).toBe(false)
    expect(old.fail()).toBe(false)
    expect(core.state.value).toBe('refreshing')
    // The guard runs the handler without ending the load, so this load is still running when the
    // reset comes.
    fresh.guard((x: string) => seen.push(x))('fresh')
    core.reset()
    expect(fresh.live).toBe(false)
    expect(fresh.succeed(false)).toBe(false)
    expect([core.state.value, core.page.value]).toEqual(['idle', 0])
    expect(seen).toEqual(['fresh'])
  })

  it('keeps the last good page after a failure, so the next load asks for the failed one again', async () => {
    await open()
    core.begin(1).succeed(true)
    core.begin(2).fail()
    // A failure leaves the page at 1, so the next page is 1 + 1 = 2, the one that failed.
    expect([core.state.value, core.page.value, core.nextPage()]).toEqual(['error', 1, 2])
  })

  it('tries a failed page again by itself once the network is back, only from the error state', async () => {
    await open()
    // The spy is shared by the whole file, so calls from earlier tests would count here.
    retried.mockClear()
    core.begin(1).succeed(true)
    $emit(NETWORK_BACK)
    expect(retried).not.toHaveBeenCalled()
    core.begin(2).fail()
    $emit(NETWORK_BACK)
    expect(retried).toHaveBeenCalledTimes(1)
    // covered by another page: the list waits for the user
    ;(core.handle.active as { value: boolean }).value = false
    // The spy started no load, so the state is still error; the inactive handle alone keeps the
    // count at 1.
    $emit(NETWORK_BACK)
    expect(retried).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['loading', 0, '加载中'],
    ['done', 0, '暂无数据'],
    ['done', 7, '到底了'],
    ['error', 3, '加载失败，点击重试'],
    ['idle', 3, ''],
  ] as const)('shows %s with %i rows as "%s"', async (state, rows, text) => {
    // Set before the page opens, so the first render already has the row count of this case.
    count = rows
    await open()
    const load = core.begin(1)
    if (state === 'done') load.succeed(false)
    if (state === 'error') load.fail()
    if (state === 'idle') load.succeed(true)
    await h!.flush()
    expect(h!.find('.probe')!.textContent!.trim()).toBe(text)
  })
})

describe('paging core with its own load', () => {
  const ROWS_PATH = 'pages/test/paging-rows'
  type Answer = AjaxResult<unknown>
  let list: Paging<number>
  // each asked page waits until the test answers it
  let asked: Array<{ page: number; answer: (a: Answer) => void }> = []
  const rowsPage = testPageConfig(ROWS_PATH, () => {
    list = usePaging<number>({
      // The position in the array is the order of asking, not the page number: a reload asks for
      // page 1 again under a later index.
      load: (p) => new Promise<Answer>((resolve) => asked.push({ page: p, answer: resolve })),
      // Two rows count as a full page here, so a page of one row ends the list.
      more: (got) => got.length >= 2,
    })
    return () => vnode('div', list.rows.value.join(','))
  })
  const ok = (data: unknown): Answer => ({ ok: true, data, msg: '', envelope: {} })
  const refused: Answer = { ok: false, reason: 'refused' }
  async function answer(k: number, a: Answer) {
    // The loader runs before loadPage first waits, so the entry exists as soon as loadPage
    // returns. Later pages of a reload are asked only after the flush has let the previous answer
    // through.
    asked[k].answer(a)
    await h!.flush()
  }
  afterEach(() => (asked = []))

  it('appends the pages it loads and ends on a short one', async () => {
    h = await createHarness({ url: ROWS_PATH, pages: [rowsPage] })
    const one = list.loadPage(1)
    await answer(0, ok([1, 2]))
    await expect(one).resolves.toBe('ok')
    void list.loadPage(list.nextPage())
    await answer(1, ok([3]))
    expect([list.rows.value, list.state.value, asked.map((a) => a.page)]).toEqual([[1, 2, 3], 'done', [1, 2]])
  })

  it('drops the answer to a load that a newer one superseded', async () => {
    h = await createHarness({ url: ROWS_PATH, pages: [rowsPage] })
    const older = list.loadPage(1)
    const newer = list.loadPage(1, { place: 'replace' })
    // The newer load is answered first; the older answer then finds its load no longer live and
    // places nothing.
    await answer(1, ok([7, 8]))
    await answer(0, ok([1, 2]))
    await expect(older).resolves.toBe('stale')
    await expect(newer).resolves.toBe('ok')
    expect(list.rows.value).toEqual([7, 8])
  })

  it('fails on a refusal or unreadable rows, keeps the rows, and its retry asks the same page', async () => {
    h = await createHarness({ url: ROWS_PATH, pages: [rowsPage] })
    void list.loadPage(1)
    await answer(0, ok([1, 2]))
    const failed = list.loadPage(2)
    await answer(1, refused)
    await expect(failed).resolves.toBe('failed')
    expect([list.state.value, list.rows.value]).toEqual(['error', [1, 2]])
    // The retry calls the loader synchronously, so the third request can be read on the next line
    // without a flush.
    list.retry()
    expect(asked[2].page).toBe(2)
    await answer(2, ok([3, 4]))
    expect(list.rows.value).toEqual([1, 2, 3, 4])
  })

  it('reloads the shown pages in place, swapping them in only once all came, and retries the whole reload', async () => {
    h = await createHarness({ url: ROWS_PATH, pages: [rowsPage] })
    void list.loadPage(1)
    await answer(0, ok([1, 2]))
    void list.loadPage(2)
    await answer(1, ok([3, 4]))
    const reload = list.reloadInPlace()
    // Two rows mean more follow, and page 1 is below the upper bound of 2, so the reload collects
    // these rows and asks for page 2.
    await answer(2, ok([10, 20]))
    // page 1 came, page 2 is on its way: the old rows are still there
    expect(list.rows.value).toEqual([1, 2, 3, 4])
    await answer(3, refused)
    await expect(reload).resolves.toBe('failed')
    expect([list.state.value, list.rows.value]).toEqual(['error', [1, 2, 3, 4]])
    // The reload had set the page back to 0, yet the retry covers both pages because the core
    // keeps the upper bound of 2 separately until a reload succeeds.
    list.retry()
    await answer(4, ok([10, 20]))
    await answer(5, ok([30, 40]))
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2, 1, 2])
    expect([list.rows.value, list.page.value, list.state.value]).toEqual([[10, 20, 30, 40], 2, 'idle'])
  })
})
