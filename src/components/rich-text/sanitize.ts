import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i

// Declarations that take a block out of the flow: with them server HTML could cover the app.
const PLACEMENT = /^(?:position|inset(?:-.*)?|top|right|bottom|left|z-index|transform|translate|float)$/i

/** A style attribute without its placement declarations; quoted or bracketed semicolons stay inside. */
export function stripPlacement(style: string): string {
  const kept: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  const take = (end: number) => {
    const decl = style.slice(start, end).trim()
    const name = decl.slice(0, decl.indexOf(':')).trim()
    if (decl.includes(':') && !PLACEMENT.test(name)) kept.push(decl)
    start = end + 1
  }
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) take(i)
  }
  take(style.length)
  return kept.join('; ')
}

const PIXELS = /^\s*(\d{1,5})(?:px)?\s*$/

/**
 * A picture whose size the server gave keeps that shape from the start: `aspect-ratio` from
 * its `width`/`height`, so the box does not change when the picture arrives.
 */
function sizePicture(img: Element) {
  const w = PIXELS.exec(img.getAttribute('width') ?? '')
  const h = PIXELS.exec(img.getAttribute('height') ?? '')
  // a size in other units (or half of one) says nothing about the shape: left as it is
  if (!w || !h || Number(w[1]) <= 0 || Number(h[1]) <= 0) return
  img.classList.add('is-sized')
  const style = img.getAttribute('style')
  const ratio = `aspect-ratio: ${Number(w[1])} / ${Number(h[1])}`
  img.setAttribute('style', style ? `${style}; ${ratio}` : ratio)
}

let hooked = false
function ensureHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // only web addresses (or relative ones) survive in links and pictures
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'poster']) {
      const v = node.getAttribute?.(attr)
      if (v !== null && v !== undefined && !SAFE_URL.test(v.trim())) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
    // a body picture the server gave no text: screen readers pass over it instead of reading its address
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    const style = node.getAttribute?.('style')
    if (style) {
      const kept = stripPlacement(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    if (node.tagName === 'IMG') sizePicture(node)
  })
}

/** Server HTML made safe to draw: no scripts, handlers, frames, forms, foreign schemes or placed blocks. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  ensureHooks()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
    ADD_FORBID_CONTENTS: ['form', 'button', 'select'],
  })
}
