import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i

// Inline styles keep text formatting only: each allowed property with the values it may take.
// Nothing that places, layers, moves or animates a block is here, and no length is negative
// (a negative margin pulls a block over what is above it).
const NUM = '(?:\\d{1,4}(?:\\.\\d{1,4})?|\\.\\d{1,4})'
const LEN = `(?:0|${NUM}(?:px|em|rem|pt|%))`
const WORD = '[a-z]+(?:-[a-z]+)*'
const COLOUR = `(?:#[\\da-f]{3,8}|(?:rgb|hsl)a?\\([\\d.%, /]*\\)|${WORD})`
const NAME = '-?[a-z_\\u00a0-\\ufffc][\\w\\u00a0-\\ufffc-]*'
const FAMILY = `(?:"[^"\\\\\\n]*"|${NAME}(?: ${NAME})*)`
const upTo = (n: number, atom: string) => new RegExp(`^${atom}(?: ${atom}){0,${n - 1}}$`, 'i')
const colour = upTo(1, COLOUR)
const size = upTo(1, `(?:${LEN}|${WORD})`)
const box = upTo(4, `(?:${LEN}|${WORD})`)
const line = upTo(4, `(?:${LEN}|${COLOUR})`)
const word = upTo(1, WORD)
const metric = upTo(1, `(?:${LEN}|${NUM}|${WORD})`)

const ALLOWED = new Map<string, RegExp>([
  ['font-family', new RegExp(`^${FAMILY}(?: ?, ?${FAMILY})*$`, 'i')],
  ...['color', 'background', 'background-color', 'border-color', 'text-decoration-color'].map((p) => [p, colour] as const),
  ...['font-size', 'font-weight', 'line-height'].map((p) => [p, metric] as const),
  ...['width', 'height', 'min-width', 'max-width', 'min-height', 'max-height'].map((p) => [p, size] as const),
  ...['margin', 'padding', 'border-width', 'border-radius', 'border-spacing', 'text-indent', 'letter-spacing', 'word-spacing'].map((p) => [p, box] as const),
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [[`margin-${side}`, size], [`padding-${side}`, size], [`border-${side}`, line]] as const),
  ...['border', 'border-style', 'text-decoration', 'list-style'].map((p) => [p, line] as const),
  ...['text-align', 'font-style', 'font-variant', 'text-transform', 'white-space', 'word-break', 'overflow-wrap', 'word-wrap', 'vertical-align', 'border-collapse', 'table-layout', 'caption-side', 'list-style-type', 'list-style-position', 'text-decoration-line', 'text-decoration-style'].map((p) => [p, word] as const),
])

/**
 * The [name, value] pairs of a style attribute, read as the browser's CSS tokenizer reads them:
 * a comment ends a word (so it reads as a space), escapes are decoded, and only a `;` that is not
 * escaped, quoted or in brackets ends a declaration. A line break inside a string spoils it (NUL).
 */
function declarations(style: string): Array<[string, string]> {
  const s = style.replace(/\r\n?|\f/g, '\n').replace(/\0/g, '\ufffd')
  const pairs: Array<[string, string]> = []
  let name: string | null = null
  let text = ''
  let quote = ''
  let depth = 0
  const end = () => {
    if (name !== null) pairs.push([name, text])
    name = null
    text = ''
  }
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (c === '\\') {
      const hex = /^[\da-f]{1,6}[ \t\n]?/i.exec(s.slice(i + 1, i + 8))
      if (hex) {
        const code = parseInt(hex[0], 16)
        text += code > 0 && code < 0x110000 && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd'
        i += hex[0].length
      } else if (s[i + 1] === '\n') {
        // a line continuation in a string; outside one the backslash stays and spoils the value
        if (!quote) text += c
        i++
      } else text += s[++i] ?? '\ufffd'
    } else if (quote) {
      // a line break ends a string as a bad one: the declaration is spoilt, the next ones are not
      if (c === quote || c === '\n') quote = ''
      text += c === '\n' ? '\0' : quote ? c : '"'
    } else if (c === '/' && s[i + 1] === '*') {
      const close = s.indexOf('*/', i + 2)
      i = close < 0 ? s.length : close + 1
      text += ' '
    } else if (c === '"' || c === "'") {
      quote = c
      text += '"'
    } else if (c === ';' && depth === 0) end()
    else if (c === ':' && name === null) {
      name = text
      text = ''
    } else {
      if (c === '(') depth++
      else if (c === ')') depth = Math.max(0, depth - 1)
      text += c
    }
  }
  end()
  return pairs
}

/**
 * A style attribute cut down to the allowed formatting, written back plain (no comments, escapes
 * or `!important`), so the browser reads exactly what was checked. The last of a property wins.
 */
export function cleanStyle(style: string): string {
  const kept = new Map<string, string>()
  for (const [rawName, rawValue] of declarations(style)) {
    const name = rawName.trim().toLowerCase()
    const value = rawValue.replace(/\s+/g, ' ').trim().replace(/ ?! ?important$/i, '')
    if (!ALLOWED.get(name)?.test(value)) continue
    kept.delete(name)
    kept.set(name, value)
  }
  return [...kept].map(([name, value]) => `${name}:${value}`).join('; ')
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
      const kept = cleanStyle(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    if (node.tagName === 'IMG') sizePicture(node)
  })
}

/**
 * Server HTML made safe to draw: no scripts, handlers, frames, forms, foreign schemes or placed
 * blocks. It keeps no class, id or name: any of them may be one the app's own CSS or code uses
 * (ours, the shell's, Vant's), today or later, so server HTML is styled by its inline formatting
 * alone; the `is-sized` mark is set here, after.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  ensureHooks()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'dialog', 'marquee'],
    // `for` and aria references would point at the app's own elements; a popover sits over everything
    FORBID_ATTR: ['srcset', 'formaction', 'class', 'id', 'name', 'for', 'popover', 'popovertarget', 'popovertargetaction'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    ALLOW_ARIA_ATTR: false,
    ALLOW_DATA_ATTR: false,
    ADD_FORBID_CONTENTS: ['form', 'button', 'select'],
  })
}
