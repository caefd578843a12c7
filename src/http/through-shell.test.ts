/*
 * Sends `ajax` calls through the shell's transport and checks what reaches the server and which
 * callback runs. The harness plays the server: a test creates it with canned answers, calls
 * `send`, then reads the recorded requests, the modal or the toast. The `h` they share must be
 * assigned before `send`, which flushes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/shell'
import { createHarness, reply, type Harness } from '@/test/harness'
import { ajax, api, NO_ANSWER } from '@/http'

let h: Harness
afterEach(() => {
  h?.destroy()
  vi.restoreAllMocks()
})

/**
 * Flushes instead of awaiting the call, so a test can look at the state while a modal is still up.
 * `options` is spread last and can override the defaults.
 */
async function send(options: Partial<Parameters<typeof ajax>[0]> = {}) {
  const success = vi.fn()
  const fail = vi.fn()
  void ajax({ path: api.goods_index, success, fail, ...options })
  await h.flush()
  return { success, fail }
}

describe('ajax over the real shell transport', () => {
  it('sends the token of the record stored at the moment of each call', async () => {
    h = await createHarness()
    await send({ data: { keyword: 'a' } })
    setStorageSync('USERINFO', { token: 'after-login' })
    await send({ data: { keyword: 'b' } })
    const sent = h.requestsTo('goods/index').map((r) => r.fields)
    // Without a stored record the field is absent, not empty. The uuid is the same before and
    // after the login.
    expect(sent[0]).not.toHaveProperty('token')
    expect(sent[1]).toMatchObject({ keyword: 'b', token: 'after-login' })
    expect(sent[0].uuid).toBe(sent[1].uuid)
  })

  it('calls fail with an empty envelope and toasts, with no modal, for an HTTP 500', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    h = await createHarness({ answers: { 'goods/index': reply(500, { code: 1, msg: '', data: [] }) } })
    const { success, fail } = await send({ title: '加载中' })
    expect(success).not.toHaveBeenCalled()
    // The body says code 1, yet the 500 status decides: nothing of the body reaches `fail`.
    expect(fail).toHaveBeenCalledWith({ code: null, msg: '', data: null })
    expect(h.modal()).toBeNull()
    expect(h.toast()).toBe(NO_ANSWER)
  })

  it('takes a body that is not JSON as a refusal', async () => {
    h = await createHarness({ answers: { 'goods/index': reply(200, '<html>gateway</html>') } })
    const { success, fail } = await send()
    expect(success).not.toHaveBeenCalled()
    // Unlike the 500 case, the unparsed text is handed on as `data`, with a null code.
    expect(fail).toHaveBeenCalledWith({ code: null, msg: '', data: '<html>gateway</html>' })
  })

  it('keeps the refusal modal up until "确定" and then calls fail', async () => {
    h = await createHarness({ answers: { 'goods/index': { code: 0, msg: '参数错误', data: null } } })
    const { fail } = await send()
    expect(h.modal()).toEqual({ title: '', content: '参数错误', confirmText: '确定', cancelText: '' })
    expect(fail).not.toHaveBeenCalled()
    await h.confirmModal()
    expect(fail).toHaveBeenCalledTimes(1)
  })
})
