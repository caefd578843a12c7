// happy-dom keeps `nodeName` on each node class instead of one getter on Node.prototype, so
// the sanitiser (which reads Node.prototype's getter, as browsers define it) sees "" and
// strips everything. Import this before the sanitiser in tests that run in happy-dom.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && !(base.get as { patched?: boolean }).patched) {
  const get = function (this: Node): string {
    for (let p = Object.getPrototypeOf(this) as object | null; p && p !== Node.prototype; p = Object.getPrototypeOf(p) as object | null) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (d?.get) return d.get.call(this) as string
    }
    return base.get!.call(this) as string
  }
  ;(get as { patched?: boolean }).patched = true
  Object.defineProperty(Node.prototype, 'nodeName', { configurable: true, get })
}

export {}
