type Listener = (ev: any) => void

/** Every fake socket the app opened, oldest first; reset by each harness. */
export const openedSockets: FakeSocket[] = []

/** A WebSocket stand-in driven by the test: open(), receive(), close(). */
export class FakeSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3

  readonly url: string
  readonly sent: string[] = []
  readyState = 0
  closeCode: number | null = null
  onopen: Listener | null = null
  onmessage: Listener | null = null
  onclose: Listener | null = null
  onerror: Listener | null = null
  private listeners = new Map<string, Set<Listener>>()

  constructor(url: string | URL) {
    this.url = String(url)
    openedSockets.push(this)
  }

  /** The messages the app sent, parsed where they are JSON. */
  get messages(): unknown[] {
    return this.sent.map((s) => {
      try {
        return JSON.parse(s) as unknown
      } catch {
        return s
      }
    })
  }

  get isOpen(): boolean {
    return this.readyState === 1
  }

  /** Closing or closed, by either side. */
  get closed(): boolean {
    return this.readyState >= 2
  }

  addEventListener(type: string, fn: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }

  removeEventListener(type: string, fn: Listener): void {
    this.listeners.get(type)?.delete(fn)
  }

  private emit(type: string, ev: Record<string, unknown>): void {
    const event = { type, target: this, currentTarget: this, ...ev }
    const prop = (this as unknown as Record<string, Listener | null>)['on' + type]
    prop?.call(this, event)
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn.call(this, event)
  }

  /** App side. */
  send(data: string): void {
    if (this.readyState === 0) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError')
    if (this.readyState !== 1) return
    this.sent.push(String(data))
  }

  /** Either side closes cleanly; the close event follows asynchronously as in a browser. */
  close(code = 1000, reason = ''): void {
    if (this.readyState >= 2) return
    this.readyState = 2
    this.closeCode = code
    void Promise.resolve().then(() => {
      this.readyState = 3
      this.emit('close', { code, reason, wasClean: true })
    })
  }

  /** Server side: the connection opens. */
  open(): void {
    if (this.readyState !== 0) return
    this.readyState = 1
    this.emit('open', {})
  }

  /** Server side: a frame arrives; objects are sent as JSON text. */
  receive(data: unknown): void {
    if (this.readyState !== 1) throw new Error('fake socket is not open')
    this.emit('message', { data: typeof data === 'string' ? data : JSON.stringify(data) })
  }

  /** Server side: the server drops the connection. */
  drop(code = 1006, reason = ''): void {
    if (this.readyState === 3) return
    this.closeCode = code
    this.readyState = 3
    this.emit('close', { code, reason, wasClean: false })
  }

  /** Server side: a transport error. */
  fail(): void {
    this.emit('error', {})
  }
}
