// Import this before the sanitiser in tests that run in happy-dom: two places where happy-dom
// differs from browsers in what the sanitiser relies on.

// happy-dom keeps `nodeName` on each node class instead of one getter on Node.prototype, so
// the sanitiser (which reads Node.prototype's getter, as browsers define it) sees "" and
// strips everything.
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


// happy-dom's NodeIterator walks on from the node it returned last even when that node was
// removed, so it stops there: the sanitiser, which removes the node it stands on, would pass over
// everything after a removed element. Browsers move the iterator off a node that is being removed
// (the DOM's pre-removing steps); this one does the same.
const iterators = new Set<Iterator>()

class Iterator {
  reference: Node
  beforeReference = true
  constructor(
    readonly root: Node,
    readonly whatToShow = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {
    this.reference = root
    iterators.add(this)
  }

  nextNode(): Node | null {
    return this.traverse(true)
  }

  previousNode(): Node | null {
    return this.traverse(false)
  }

  detach() {}

  private traverse(next: boolean): Node | null {
    let node: Node | null = this.reference
    let before = this.beforeReference
    for (;;) {
      if (next && !before) node = following(node, this.root)
      else if (!next && before) node = node === this.root ? null : preceding(node)
      if (!node) {
        if (next) iterators.delete(this)
        return null
      }
      before = !next
      if (this.accepts(node)) break
    }
    this.reference = node
    this.beforeReference = before
    return node
  }

  private accepts(node: Node): boolean {
    if (!((1 << (node.nodeType - 1)) & this.whatToShow)) return false
    const f = this.filter as ((n: Node) => number) | { acceptNode(n: Node): number } | null
    const verdict = !f ? NodeFilter.FILTER_ACCEPT : typeof f === 'function' ? f(node) : f.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  removing(gone: Node) {
    if (gone === this.root || !gone.contains(this.reference)) return
    if (this.beforeReference) {
      const after = following(gone, this.root, false)
      if (after) {
        this.reference = after
        return
      }
      this.beforeReference = false
    }
    let last = gone.previousSibling
    while (last?.lastChild) last = last.lastChild
    this.reference = last ?? gone.parentNode!
  }
}

function following(node: Node, root: Node, intoChildren = true): Node | null {
  if (intoChildren && node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node): Node | null {
  let n = node.previousSibling
  if (!n) return node.parentNode
  while (n.lastChild) n = n.lastChild
  return n
}

/** The prototype on `obj`'s chain that defines `key` (happy-dom's classes are not the globals). */
function owner(obj: object, key: string): Record<string, unknown> {
  let p = obj
  while (!Object.hasOwn(p, key)) p = Object.getPrototypeOf(p) as object
  return p as Record<string, unknown>
}

const docProto = owner(document, 'createNodeIterator')
if (!(docProto.createNodeIterator as { patched?: boolean }).patched) {
  const create = function (root: Node, whatToShow?: number, filter?: NodeFilter | null) {
    return new Iterator(root, whatToShow, filter)
  }
  ;(create as { patched?: boolean }).patched = true
  docProto.createNodeIterator = create
  const nodeProto = owner(document.createElement('div'), 'removeChild')
  const removeChild = nodeProto.removeChild as (this: Node, child: Node) => Node
  nodeProto.removeChild = function (this: Node, child: Node) {
    for (const it of iterators) it.removing(child)
    return removeChild.call(this, child)
  }
  for (const node of [document.createElement('div'), document.createTextNode('')]) {
    const proto = owner(node, 'remove')
    const remove = proto.remove as (this: ChildNode) => void
    proto.remove = function (this: ChildNode) {
      for (const it of iterators) it.removing(this)
      remove.call(this)
    }
  }
}

export {}
