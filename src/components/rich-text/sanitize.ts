import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i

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
  })
}

/** Server HTML made safe to draw: no scripts, handlers, frames, forms or foreign schemes. */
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
