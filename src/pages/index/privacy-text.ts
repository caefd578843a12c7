/** One paragraph of the agreement as text: a heading or a plain paragraph. */
export interface TextBlock {
  heading: boolean
  text: string
}

const BLOCK = /^(ADDRESS|ARTICLE|ASIDE|BLOCKQUOTE|DD|DIV|DL|DT|FIGCAPTION|FIGURE|FOOTER|H[1-6]|HEADER|HR|LI|MAIN|OL|P|PRE|SECTION|TABLE|TBODY|THEAD|TR|TD|TH|UL)$/
const SKIP = /^(SCRIPT|STYLE|TEMPLATE|NOSCRIPT|IFRAME|OBJECT|SVG|HEAD)$/
const HEADING = /^H[1-6]$/

const squash = (text: string) => text.replace(/\s+/g, ' ').trim()

function textOf(el: Element): string {
  let out = ''
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === 3) out += child.textContent ?? ''
    else if (child.nodeType === 1 && !SKIP.test((child as Element).tagName)) out += textOf(child as Element)
  }
  return out
}

function collect(node: Element, out: TextBlock[]): void {
  let inline = ''
  const flush = () => {
    const text = squash(inline)
    if (text) out.push({ heading: false, text })
    inline = ''
  }
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      inline += child.textContent ?? ''
      continue
    }
    if (child.nodeType !== 1) continue
    const el = child as Element
    if (SKIP.test(el.tagName)) continue
    if (el.tagName === 'BR') {
      flush()
      continue
    }
    if (!BLOCK.test(el.tagName)) {
      inline += textOf(el)
      continue
    }
    flush()
    if (Array.from(el.children).some((c) => BLOCK.test(c.tagName) || c.tagName === 'BR')) collect(el, out)
    else {
      const text = squash(textOf(el))
      if (text) out.push({ heading: HEADING.test(el.tagName), text })
    }
  }
  flush()
}

/**
 * The server's agreement HTML read as text blocks, for the first start's dialog: drawn as
 * text, it needs neither the sanitiser nor the rich-text renderer. The parsed document is
 * inert: nothing in it runs or loads.
 */
export function plainBlocks(html: string): TextBlock[] {
  if (!html.trim()) return []
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const out: TextBlock[] = []
  collect(doc.body, out)
  return out
}
