/*
 * Dispatches pointer, scroll and click events on small pieces of markup and checks when the
 * pressed class comes and goes. Time is a fake clock and frames wait in a queue, so a case decides
 * whether the frame comes before or after the release, which is what the look depends on. The
 * first group covers touches that open nothing; the second adds a fake stack whose operation count
 * tells a tap that opened a page from one that did not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPressedLook, PRESSED } from './pressed'
import { setActiveStack } from '../stack/navigation'
import type { Stack } from '../stack/stack'

let uninstall: (() => void) | null = null
afterEach(() => {
  // Uninstalling comes before the real timers return, because it clears a pending timer that
  // belongs to the fake clock.
  uninstall?.()
  uninstall = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setActiveStack(null)
  document.body.innerHTML = ''
})

/**
 * Button 0 passes the check that drops the other mouse buttons.
 */
const press = (el: EventTarget, type = 'pointerdown') => el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }))

// frames run by hand: the look goes on in the frame after the touch
let frames: FrameRequestCallback[] = []
/**
 * The queue is emptied before its callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const drawFrame = () => frames.splice(0).forEach((f) => f(0))
function handRunFrames() {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
}

describe('the pressed look', () => {
  it('marks the control, row or card under the finger from the next frame until the touch ends, and a quick tap for a moment', () => {
    vi.useFakeTimers()
    handRunFrames()
    document.body.innerHTML = `
      <div class="card" role="button"><img class="pic"><span class="label">课</span></div>
      <button class="btn">登录</button>
      <button class="off" disabled>登录</button>
      <p class="text">说明</p>`
    uninstall = installPressedLook()
    const card = document.querySelector('.card')!
    press(document.querySelector('.pic')!)
    expect(card.classList.contains(PRESSED)).toBe(false)
    drawFrame()
    expect(card.classList.contains(PRESSED)).toBe(true)
    // 500 ms is past the 120 ms minimum, so the release takes the look off at once, with no timer.
    vi.advanceTimersByTime(500)
    press(document, 'pointerup')
    expect(card.classList.contains(PRESSED)).toBe(false)

    const btn = document.querySelector('.btn')!
    press(btn)
    // No time has passed since the touch, so the full 120 ms remain: the button moves from
    // `pressed` to `fading`, and the frame that comes after the release still marks it.
    press(btn, 'pointerup')
    drawFrame()
    expect(btn.classList.contains(PRESSED)).toBe(true)
    vi.advanceTimersByTime(120)
    expect(btn.classList.contains(PRESSED)).toBe(false)

    // The disabled button is turned away and the paragraph has no tappable ancestor, so neither
    // touch becomes a press.
    press(document.querySelector('.off')!)
    press(document.querySelector('.text')!)
    drawFrame()
    expect(document.querySelectorAll(`.${PRESSED}`)).toHaveLength(0)
  })

  it('ends the look of a quick tap when the next one starts elsewhere', () => {
    vi.useFakeTimers()
    handRunFrames()
    document.body.innerHTML = '<button class="a">a</button><button class="b">b</button>'
    uninstall = installPressedLook()
    const [a, b] = [document.querySelector('.a')!, document.querySelector('.b')!]
    // With a frame between, `a` already wears the look and the touch on `b` must take it off.
    // Without one, the callback for `a` is still queued and must find that `a` is neither pressed
    // nor fading.
    for (const frameBetween of [true, false]) {
      press(a)
      if (frameBetween) drawFrame()
      press(a, 'pointerup')
      press(b)
      drawFrame()
      expect([a.classList.contains(PRESSED), b.classList.contains(PRESSED)]).toEqual([false, true])
      press(b, 'pointerup')
      // Lets the look of `b` run out, so the second round starts with nothing marked.
      vi.advanceTimersByTime(500)
    }
    expect(document.querySelectorAll(`.${PRESSED}`)).toHaveLength(0)
  })

  it('lets go when the touch turns into a scroll or is cancelled', () => {
    vi.useFakeTimers()
    handRunFrames()
    document.body.innerHTML = '<div class="row" role="button">行</div>'
    uninstall = installPressedLook()
    const row = document.querySelector('.row')!
    for (const end of [() => document.dispatchEvent(new Event('scroll')), () => press(row, 'pointercancel')]) {
      press(row)
      drawFrame()
      expect(row.classList.contains(PRESSED)).toBe(true)
      // Past the 120 ms minimum, so the look must go with the event itself and not with a later
      // timer.
      vi.advanceTimersByTime(200)
      end()
      expect(row.classList.contains(PRESSED)).toBe(false)
    }
  })
})

describe('the pressed look of a tap that opens a page', () => {
  // a stack that counts what it was asked, as the real one does, and frames run by hand
  function setUp() {
    vi.useFakeTimers()
    handRunFrames()
    // The pressed look reads nothing but `queued` from the stack, so one number can stand in for
    // it.
    const stack = { queued: 0 }
    setActiveStack(stack as unknown as Stack)
    document.body.innerHTML = '<div class="row" role="button">课</div><button class="like">赞</button>'
    // This listener sits on the row and runs before the click bubbles to the document, where the
    // count is compared with the one taken at the touch: 0 then, 1 now, so a page was opened.
    document.querySelector('.row')!.addEventListener('click', () => stack.queued++)
    uninstall = installPressedLook()
    const tap = (el: Element) => {
      press(el)
      press(el, 'pointerup')
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    return { tap, row: document.querySelector('.row')!, like: document.querySelector('.like')! }
  }

  it('gets none when no frame has drawn it yet: the page is the answer', async () => {
    const { tap, row } = setUp()
    const seen: string[] = []
    // Watching attributes catches even a removal that changes nothing visible. Records are
    // delivered in a microtask, hence the await before `seen` is read.
    new MutationObserver((records) => seen.push(...records.map((r) => r.attributeName ?? ''))).observe(row, { attributes: true })
    tap(row)
    drawFrame()
    expect(row.classList.contains(PRESSED)).toBe(false)
    // nor does a late timer bring it back
    vi.advanceTimersByTime(500)
    expect(row.classList.contains(PRESSED)).toBe(false)
    // and the row's class was never touched: no restyle of the page left behind
    await Promise.resolve()
    expect(seen).toEqual([])
  })

  it.each([
    ['a tap that opens nothing', false],
    ['a touch whose look a frame has drawn', true],
  ])('keeps it for %s', (_, drawnFirst) => {
    const { row, like } = setUp()
    // The two cases keep the look for different reasons: the like button leaves the count
    // unchanged, while the row raises it but already wears the class when the click arrives.
    const el = drawnFirst ? row : like
    press(el)
    if (drawnFirst) drawFrame()
    press(el, 'pointerup')
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    drawFrame()
    expect(el.classList.contains(PRESSED)).toBe(true)
    vi.advanceTimersByTime(120)
    expect(el.classList.contains(PRESSED)).toBe(false)
  })
})
