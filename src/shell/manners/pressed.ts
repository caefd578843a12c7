import './pressed.css'
import { activeStack } from '../stack/navigation'

/** What a finger can press: controls, and rows, cards and icons that say they are one. */
const TAPPABLE =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="option"], [role="menuitem"], .van-cell--clickable, .van-share-sheet__option, .van-action-sheet__item, .van-tabbar-item'
export const PRESSED = 'shell-pressed'
/** A quick tap still shows its pressed look this long. */
const MIN_SHOWN_MS = 120

const queued = () => activeStack()?.queued ?? 0

/**
 * Gives whatever is pressed a pressed look (the browser's tap highlight is off): from the
 * touch until it ends, and at least MIN_SHOWN_MS, so a quick tap is seen too. A tap that
 * opens a page before any frame has shown its look gets none: the page is the answer, and
 * drawing the look would put a frame of the old page ahead of the new one. Listens on the
 * document: sheets and dialogs are drawn outside the frame.
 */
export function installPressedLook(): () => void {
  let pressed: Element | null = null
  let fading: Element | null = null
  let since = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The stack's count of operations at the touch. */
  let queuedAtDown = 0

  // only when it is there: a remove rewrites the attribute even when it holds no such class
  const clear = (el: Element) => el.classList.contains(PRESSED) && el.classList.remove(PRESSED)
  const down = (ev: PointerEvent) => {
    if (ev.button > 0) return
    const target = ev.target instanceof Element ? ev.target.closest(TAPPABLE) : null
    if (!target || (target as HTMLButtonElement).disabled || target.getAttribute('aria-disabled') === 'true') return
    if (pressed && pressed !== target) clear(pressed)
    // the last tap's look, still showing, ends now
    clearTimeout(timer)
    if (fading && fading !== target) clear(fading)
    fading = null
    pressed = target
    since = Date.now()
    queuedAtDown = queued()
    if (typeof requestAnimationFrame !== 'function') return void target.classList.add(PRESSED)
    // the look goes on in the callback of the frame after the touch, the frame that would
    // have drawn it anyway: a tap that opens a page before then leaves no class to put on and
    // take off, each a restyle of the old page ahead of the new one
    requestAnimationFrame(() => {
      if (pressed === target || fading === target) target.classList.add(PRESSED)
    })
  }
  // bubbling: the element's own click handlers, and the navigation they ask for, come first
  const click = () => {
    const el = pressed ?? fading
    // a look a frame has drawn stays its moment
    if (!el || el.classList.contains(PRESSED) || queued() === queuedAtDown) return
    clearTimeout(timer)
    pressed = null
    fading = null
    clear(el)
  }
  const up = () => {
    const el = pressed
    if (!el) return
    pressed = null
    clearTimeout(timer)
    const left = MIN_SHOWN_MS - (Date.now() - since)
    if (left <= 0) return clear(el)
    fading = el
    timer = setTimeout(() => {
      fading = null
      clear(el)
    }, left)
  }
  const opts = { capture: true, passive: true }
  document.addEventListener('pointerdown', down, opts)
  for (const name of ['pointerup', 'pointercancel', 'dragstart'] as const) document.addEventListener(name, up, opts)
  // a scroll that starts from a row is not a tap on it
  document.addEventListener('scroll', up, opts)
  document.addEventListener('click', click, { passive: true })
  return () => {
    clearTimeout(timer)
    document.removeEventListener('click', click)
    document.removeEventListener('pointerdown', down, opts)
    for (const name of ['pointerup', 'pointercancel', 'dragstart'] as const) document.removeEventListener(name, up, opts)
    document.removeEventListener('scroll', up, opts)
    if (pressed) clear(pressed)
    if (fading) clear(fading)
  }
}
