import { connectSocket } from '@/shell'
import type { SocketTask } from '@/shell/types'

export interface SocketOptions {
  url: string
  /** Reconnection attempts after a lost connection. */
  maxInterValCount: number
  /** ms between attempts. */
  interValTime: number
  onOpen?: (this: ChatSocket, socket: ChatSocket) => void
  onClose?: (this: ChatSocket) => void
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

  /** Sends one text frame; dropped when the connection is not open. */
  nsend(text: string): void {
    if (!this.task || this.task.readyState !== 1) {
      console.warn('socket not open, frame dropped')
      return
    }
    this.task.send(text)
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

  private open() {
    const { url, connect = (u: string) => connectSocket({ url: u }) } = this.options
    let task: SocketTask
    try {
      task = connect(url)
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
    task.onClose(() => {
      // a closing by nclose is still reported; a task replaced by a reconnect is not
      if (ended || (this.task !== task && !this.closedByApp)) return
      ended = true
      this.options.onClose?.call(this)
      if (this.task === task && !this.closedByApp) this.lost()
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
