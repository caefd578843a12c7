import { connectSocket } from '@/shell'
import type { SocketTask } from '@/shell'

/** The chat server's close code for a session it does not accept: final, never retried. */
export const REFUSED = 4401
/** The server closed this socket for a newer one of the same user (another tab): not retried either. */
export const REPLACED = 4409

export interface SocketOptions {
  /** Where to connect; a function is asked again at each reconnection (null: give up). */
  url: string | (() => string | null)
  /** Reconnection attempts after a lost connection. */
  maxInterValCount: number
  /** ms between attempts. */
  interValTime: number
  onOpen?: (this: ChatSocket, socket: ChatSocket) => void
  onClose?: (this: ChatSocket, ev: { code: number; reason: string }) => void
  onReload?: (this: ChatSocket, attempt: number) => void
  onRdFinsh?: (this: ChatSocket, count: number) => void
  onMsg?: (this: ChatSocket, frame: { data: string }) => void
  /** Test seam; the shell's transport by default. */
  connect?: (url: string) => SocketTask
}

/** One chat connection with bounded reconnection. */
export class ChatSocket {
  private task: SocketTask | null = null
  private closedByApp = false
  private attempts = 0
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly options: SocketOptions) {
    this.open()
  }

  /** Sends one text frame; false when it did not go out (the connection is not open). */
  nsend(text: string): boolean {
    if (!this.task || this.task.readyState !== 1) {
      console.warn('socket not open, frame dropped')
      return false
    }
    try {
      this.task.send(text)
    } catch (err) {
      console.warn('socket send', err)
      return false
    }
    return this.task?.readyState === 1
  }

  get isOpen(): boolean {
    return !!this.task && this.task.readyState === 1
  }

  /** Closes for good: no reconnection follows. */
  nclose(): void {
    this.closedByApp = true
    this.clearTimer()
    const task = this.task
    this.task = null
    try {
      task?.close()
    } catch (err) {
      console.warn('socket close', err)
    }
  }

  get closed(): boolean {
    return this.closedByApp
  }

  /** Neither connected, connecting nor waiting to retry: the reconnection attempts are over. */
  get idle(): boolean {
    return !this.task && !this.timer
  }

  private open() {
    const { url, connect = (u: string) => connectSocket({ url: u }) } = this.options
    const address = typeof url === 'function' ? url() : url
    if (address === null) {
      this.nclose()
      return
    }
    let task: SocketTask
    try {
      task = connect(address)
    } catch (err) {
      console.warn('socket connect', err)
      this.lost()
      return
    }
    this.task = task
    // a task replaced by a newer one (reconnect) or closed by us reports nothing more
    const current = () => this.task === task && !this.closedByApp
    task.onOpen(() => {
      if (!current()) return
      if (this.attempts > 0) this.finishReconnect()
      this.options.onOpen?.call(this, this)
    })
    task.onMessage((data) => {
      if (current()) this.options.onMsg?.call(this, { data })
    })
    task.onError((err) => {
      if (current()) console.warn('socket error', err)
    })
    let ended = false
    task.onClose((ev) => {
      // a closing by nclose is still reported; a task replaced by a reconnect is not
      if (ended || (this.task !== task && !this.closedByApp)) return
      ended = true
      const live = this.task === task && !this.closedByApp
      // the server refused the session or took a newer socket: not a lost connection, so no reconnection
      if (live && (ev?.code === REFUSED || ev?.code === REPLACED)) {
        this.closedByApp = true
        this.task = null
        this.clearTimer()
      }
      this.options.onClose?.call(this, ev ?? { code: 1005, reason: '' })
      if (live && !this.closedByApp) this.lost()
    })
  }

  private lost() {
    this.task = null
    const { maxInterValCount, interValTime } = this.options
    if (this.attempts >= maxInterValCount) {
      this.finishReconnect()
      return
    }
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.closedByApp) return
      this.attempts += 1
      this.options.onReload?.call(this, this.attempts)
      this.open()
    }, interValTime)
  }

  private finishReconnect() {
    const count = this.attempts
    this.attempts = 0
    this.options.onRdFinsh?.call(this, count)
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
