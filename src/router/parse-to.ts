/*
 * Turns link text into a navigation request by recursive descent. `parseTo` has a `Reader` read
 * one object and then requires the end of the text; `value` calls back into `object` and `array`
 * for nesting. The reading methods share the cursor `pos`, so each must leave it just past what it
 * consumed. Syntax errors are thrown inside and come out of `parseTo` as null.
 */
import type { NavRequest } from './types'

// Reads the `to` text of a route link: an object literal with bare or quoted keys and
// bare, quoted, numeric or nested values, e.g. "{name: calendar_details,params: {page_type:1}}".

class ParseError extends Error {}

class Reader {
  private pos = 0
  constructor(private readonly src: string) {}

  private skip(): void {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos])) this.pos++
  }

  /**
   * Skips whitespace first and gives '' at the end of the text, so callers can compare without a
   * bounds check.
   */
  private peek(): string {
    this.skip()
    return this.src[this.pos] ?? ''
  }

  private expect(ch: string): void {
    if (this.peek() !== ch) throw new ParseError(`expected "${ch}" at ${this.pos}`)
    this.pos++
  }

  end(): void {
    if (this.peek() !== '') throw new ParseError(`unexpected text at ${this.pos}`)
  }

  value(): unknown {
    const ch = this.peek()
    if (ch === '{') return this.object()
    if (ch === '[') return this.array()
    if (ch === "'" || ch === '"') return this.quoted()
    const word = this.bare()
    if (word === 'true') return true
    if (word === 'false') return false
    if (word === 'null') return null
    // Only plain decimals become numbers: -3.5 does, while 1e5 and +2 stay text.
    if (/^-?\d+(\.\d+)?$/.test(word)) return Number(word)
    return word
  }

  object(): Record<string, unknown> {
    this.expect('{')
    const out: Record<string, unknown> = {}
    while (this.peek() !== '}') {
      const ch = this.peek()
      const key = ch === "'" || ch === '"' ? this.quoted() : this.bare()
      this.expect(':')
      out[key] = this.value()
      // A comma may be followed directly by the closing brace, so `{a:1,}` is accepted, while
      // `{a:1 b:2}` throws.
      if (this.peek() === ',') this.pos++
      else if (this.peek() !== '}') throw new ParseError(`expected "," or "}" at ${this.pos}`)
    }
    this.pos++
    return out
  }

  private array(): unknown[] {
    this.expect('[')
    const out: unknown[] = []
    while (this.peek() !== ']') {
      out.push(this.value())
      if (this.peek() === ',') this.pos++
      else if (this.peek() !== ']') throw new ParseError(`expected "," or "]" at ${this.pos}`)
    }
    this.pos++
    return out
  }

  private quoted(): string {
    // The cursor must stand on the opening quote, as it does after a `peek`. A backslash takes the
    // next character as it is, so \n gives the letter n.
    const quote = this.src[this.pos++]
    let out = ''
    while (this.pos < this.src.length) {
      const ch = this.src[this.pos++]
      if (ch === quote) return out
      out += ch === '\\' && this.pos < this.src.length ? this.src[this.pos++] : ch
    }
    throw new ParseError('unterminated text')
  }

  private bare(): string {
    this.skip()
    const start = this.pos
    while (this.pos < this.src.length && !/[\s,:{}[\]'"]/.test(this.src[this.pos])) this.pos++
    // An empty word means that a key or value is absent, as in `{a:}`.
    if (this.pos === start) throw new ParseError(`expected a value at ${this.pos}`)
    return this.src.slice(start, this.pos)
  }
}

/** The navigation request a `to` text names, or null when it names none. */
export function parseTo(to: string): NavRequest | null {
  let parsed: Record<string, unknown>
  try {
    const reader = new Reader(to)
    parsed = reader.object()
    reader.end()
  } catch {
    return null
  }
  const { name, params } = parsed
  // An unquoted numeric name such as 12 has already become a number and is refused here.
  if (typeof name !== 'string' || name === '') return null
  if (params === undefined) return { name }
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return null
  return { name, params: params as Record<string, unknown> }
}
