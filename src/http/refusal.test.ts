/*
 * Checks that dismissing a refusal's modal, by its button or by going back, closes just the modal:
 * both pages stay on the stack and the screen shows its own retry text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemoryHistory } from '@/shell/history'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const USER = { id: 7, token: 't7', chat_id: 'c7' }
const RETRY = '加载失败，点击重试'

describe("a refusal's modal", () => {
  it.each([
    ['"确定"', (x: Harness) => x.confirmModal()],
    ['the back key', async (x: Harness) => (x.shell.history as MemoryHistory).back()],
  ])('dismissed with %s hands the refusal to the screen, which offers its retry', async (_, dismiss) => {
    h = await createHarness({
      url: 'pages/user/mu_intergl',
      storage: { USERINFO: USER },
      answers: { 'user/my_score': { code: 0, msg: '服务繁忙', data: null } },
    })
    // Code 0 with a message is what raises the modal, so the answer must settle before it can be
    // read or dismissed.
    await h.flush()
    expect(h.modal()?.content).toBe('服务繁忙')
    await dismiss(h)
    await h.flush()
    expect(h.modal()).toBeNull()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/mu_intergl'])
    expect(h.text()).toContain(RETRY)
  })
})
