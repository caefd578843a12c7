type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> }

/**
 * Keeps a video upright (portrait, 0 degrees) while it is in full screen, where the browser
 * can lock the screen; elsewhere nothing changes. Returns the function that stops it.
 */
export function keepUprightInFullscreen(el: HTMLElement): () => void {
  const orientation = (globalThis.screen?.orientation ?? null) as Lockable | null
  let locked = false
  const onChange = () => {
    if (!orientation?.lock) return
    if (document.fullscreenElement === el) {
      orientation.lock('portrait-primary').then(
        () => (locked = true),
        () => {},
      )
    } else if (locked) {
      locked = false
      orientation.unlock()
    }
  }
  el.addEventListener('fullscreenchange', onChange)
  return () => {
    el.removeEventListener('fullscreenchange', onChange)
    if (locked) orientation?.unlock()
    locked = false
  }
}
