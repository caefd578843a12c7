/*
 * Checks the toast, the modal and the loading indicator through the elements they really draw,
 * with nothing of Vant mocked. A case makes a call, flushes the pending promises and renders, then
 * reads the document or the returned promise. The feedback module keeps its state between cases,
 * so each one ends by hiding what it may have left on screen.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { dismissModals, hideKeyboard, hideLoading, hideToast, loadFeedback, loadingState, showLoading, showModal, showToast } from './feedback'

/**
 * One tick is not enough for a modal: it opens from a promise chain and only then renders. These
 * ticks are promises, not timers, so this also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

/**
 * A closed Vant layer can stay in the document with display none, so a bare selector would count
 * it as still shown.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

async function press(kind: 'confirm' | 'cancel') {
  // The dialog opens only when its turn in the modal queue comes, so it has to be given time
  // before it is looked up.
  await flush()
  const dialog = visible('.van-dialog').pop()
  if (!dialog) throw new Error('no dialog')
  dialog.querySelector<HTMLElement>(`.van-dialog__${kind}`)!.click()
  await flush()
}

// startShell loads them before any page runs; here the test does
beforeAll(() => loadFeedback())

afterEach(async () => {
  // Comes first so that a toast case that fails midway does not leave the faked clock to the cases
  // after it.
  vi.useRealTimers()
  hideToast()
  hideLoading()
  closeDialog()
  await flush()
})

describe('toast', () => {
  it('shows the title, calls success once it is in the page, and goes after 1500 ms', async () => {
    vi.useFakeTimers()
    let shownWhenCalled = ''
    // Reads the page at the moment of the call, which proves the toast was already drawn and not
    // merely requested.
    const success = vi.fn(() => {
      shownWhenCalled = visible('.van-toast').pop()?.textContent ?? ''
    })
    showToast({ title: '登录成功', icon: 'success', success })
    expect(success).not.toHaveBeenCalled()
    await flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(shownWhenCalled).toContain('登录成功')
    expect(visible('.van-toast--success')).toHaveLength(1)
    // Stops 1 ms short of the default 1500. The next step brings the clock to 1899, past the end
    // and with room for the closing transition.
    await vi.advanceTimersByTimeAsync(1499)
    expect(visible('.van-toast').pop()?.textContent).toContain('登录成功')
    await vi.advanceTimersByTimeAsync(400)
    expect(visible('.van-toast')).toHaveLength(0)
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('shows a text toast without icon for icon none and keeps it for its duration', async () => {
    vi.useFakeTimers()
    showToast({ title: '请输入手机号码', icon: 'none', duration: 2000 })
    await flush()
    const toast = visible('.van-toast').pop()!
    expect(toast.classList.contains('van-toast--text')).toBe(true)
    expect(toast.querySelector('.van-icon')).toBeNull()
    // At 1999 ms a toast that ignored its duration would have passed the default 1500 and be gone.
    await vi.advanceTimersByTimeAsync(1999)
    expect(visible('.van-toast')).toHaveLength(1)
  })
})

describe('modal', () => {
  it('resolves confirm with the default button texts', async () => {
    const result = showModal({ title: '提示', content: '积分不足' })
    await flush()
    const dialog = visible('.van-dialog').pop()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('积分不足')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    await press('confirm')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('resolves cancel with the given button texts', async () => {
    const result = showModal({ content: '是否注册', confirmText: '去注册', cancelText: '再看看' })
    await flush()
    expect(visible('.van-dialog').pop()!.querySelector('.van-dialog__confirm')?.textContent).toBe('去注册')
    await press('cancel')
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('has no cancel button when showCancel is false', async () => {
    // Only an explicit false removes the button; leaving showCancel out keeps it.
    const result = showModal({ content: '支付失败', showCancel: false })
    await flush()
    expect(visible('.van-dialog').pop()!.querySelector('.van-dialog__cancel')).toBeNull()
    await press('confirm')
    await expect(result).resolves.toMatchObject({ confirm: true })
  })

  it('shows a second modal after the first is answered, so both answers arrive', async () => {
    const first = showModal({ content: '第一', showCancel: false })
    // Asked for in the same tick as the first, it is chained on the first's result, so its dialog
    // opens only after that answer.
    const second = showModal({ content: '第二' })
    await flush()
    expect(visible('.van-dialog').pop()!.querySelector('.van-dialog__message')?.textContent).toBe('第一')
    await press('confirm')
    await expect(first).resolves.toMatchObject({ confirm: true })
    await flush()
    expect(visible('.van-dialog').pop()!.querySelector('.van-dialog__message')?.textContent).toBe('第二')
    await press('cancel')
    await expect(second).resolves.toMatchObject({ cancel: true })
  })

  it('dismissing settles the shown and the queued modals as cancelled, and later ones still open', async () => {
    const shown = showModal({ content: '未回答' })
    const queued = showModal({ content: '排队中' })
    await flush()
    // Raises the generation from 0 to 1. The shown modal is resolved directly; the queued one
    // remembers 0, finds 1 when its turn comes and settles without opening a dialog.
    dismissModals()
    await expect(shown).resolves.toEqual({ confirm: false, cancel: true })
    await expect(queued).resolves.toEqual({ confirm: false, cancel: true })
    // Takes the new generation and starts from a fresh queue, so the earlier dismissal does not
    // touch it.
    const next = showModal({ content: '之后' })
    await flush()
    expect(visible('.van-dialog').pop()!.querySelector('.van-dialog__message')?.textContent).toBe('之后')
    await press('confirm')
    await expect(next).resolves.toMatchObject({ confirm: true })
  })
})

describe('loading indicator', () => {
  it('is one indicator: a second show replaces the text, one hide ends it', async () => {
    showLoading({ title: '正在上传', mask: true })
    await flush()
    expect(document.querySelector('.shell-loading__text')?.textContent).toBe('正在上传')
    expect(document.querySelector('.shell-loading__mask')).not.toBeNull()
    // Leaving out mask turns it off again, since each show sets both text and mask; nothing
    // carries over from the call before.
    showLoading({ title: '支付进行中...' })
    await flush()
    expect(document.querySelectorAll('.shell-loading')).toHaveLength(1)
    expect(document.querySelector('.shell-loading__text')?.textContent).toBe('支付进行中...')
    expect(document.querySelector('.shell-loading__mask')).toBeNull()
    hideLoading()
    await flush()
    // Hiding only clears the visible flag: the host element stays mounted for the next show, while
    // the indicator inside it goes.
    expect(document.querySelector('.shell-loading')).toBeNull()
    expect(loadingState().visible).toBe(false)
  })

  it('stays when a toast is closed', async () => {
    showLoading({ title: '检测支付环境...' })
    showToast({ title: 'x', icon: 'none' })
    // Closes Vant's toast only; the indicator is a separate app with its own state, so its text
    // must survive.
    hideToast()
    await flush()
    expect(document.querySelector('.shell-loading__text')?.textContent).toBe('检测支付环境...')
  })
})

it('hides the keyboard by taking the focus from the field', () => {
  const input = document.createElement('input')
  // An element outside the document cannot take the focus, so the field has to be attached first.
  document.body.appendChild(input)
  input.focus()
  expect(document.activeElement).toBe(input)
  hideKeyboard()
  expect(document.activeElement).not.toBe(input)
  input.remove()
})
