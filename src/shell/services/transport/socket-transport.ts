/*
 * Opens a WebSocket and wraps it in a task with its own handler sets, so several listeners can
 * share an event. Socket events, the connection timer and a failing constructor report through
 * these sets, and the shared `closed` flag keeps the close from being told twice. The task is
 * returned before the connection is open, so callers register their handlers right after the call.
 */
import type { SocketTask } from '../../types'
import { servicesEnv } from '../env'
import { shellError } from '../errors'
import { timeoutOf } from './timeout'

export interface ConnectSocketOptions {
  url: string
  /** ms to wait for the connection to open, default 60000 */
  timeout?: number
  protocols?: string | string[]
}

export function connectSocket(options: ConnectSocketOptions): SocketTask {
  const open = new Set<() => void>()
  const message = new Set<(data: string) => void>()
  const close = new Set<(ev: { code: number; reason: string }) => void>()
  const error = new Set<(err: unknown) => void>()
  const call = <A extends unknown[]>(fns: Set<(...a: A) => void>, ...args: A) => {
    // Iterates over a copy, so a handler added during the call waits for the next event. A
    // throwing handler is logged and the rest still run.
    for (const fn of [...fns]) {
      try {
        fn(...args)
      } catch (e) {
        console.error('[socket]', e)
      }
    }
  }
  const fail = (errMsg: string, cause?: unknown) => call(error, shellError(errMsg, cause))

  let ws: WebSocket | null = null
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined = undefined
  const Ctor = servicesEnv().WebSocket

  const task: SocketTask = {
    get readyState() {
      // 3 is CLOSED: the answer when the constructor failed and there is no socket.
      return ws ? ws.readyState : 3
    },
    send(data: string) {
      // Nothing is queued: a message sent before the socket is OPEN (1) is dropped and reported to
      // the error handlers.
      if (!ws || ws.readyState !== 1) {
        fail('sendSocketMessage:fail socket is not open')
        return
      }
      try {
        ws.send(data)
      } catch (e) {
        fail(`sendSocketMessage:fail ${e instanceof Error ? e.message : String(e)}`, e)
      }
    },
    close(code = 1000, reason = '') {
      // Stopped first, so that a connection the caller gives up while connecting is not reported
      // as timed out.
      clearTimeout(timer)
      // 2 and 3 are CLOSING and CLOSED, where nothing is left to do.
      if (!ws || ws.readyState >= 2) return
      try {
        ws.close(code, reason)
      } catch {
        // an invalid code: close plainly
        ws.close()
      }
    },
    onOpen: (fn) => void open.add(fn),
    onMessage: (fn) => void message.add(fn),
    onClose: (fn) => void close.add(fn),
    onError: (fn) => void error.add(fn),
  }

  try {
    if (!Ctor) throw new Error('WebSocket is not supported')
    ws = options.protocols ? new Ctor(options.url, options.protocols) : new Ctor(options.url)
  } catch (e) {
    // report after the caller had the chance to register its handlers
    setTimeout(() => {
      fail(`connectSocket:fail ${e instanceof Error ? e.message : String(e)}`, e)
      if (!closed) {
        closed = true
        call(close, { code: 1006, reason: 'connect failed' })
      }
    }, 0)
    return task
  }

  timer = setTimeout(() => {
    if (ws && ws.readyState === 0) {
      fail('connectSocket:fail timeout')
      ws.close()
      // a socket still connecting may never report its close: report it here, once
      if (!closed) {
        // Set before the handlers run; the socket's own close event, if it still comes, then stops
        // at this flag.
        closed = true
        call(close, { code: 1006, reason: 'timeout' })
      }
    }
  }, timeoutOf(options.timeout))
  ws.onopen = () => {
    clearTimeout(timer)
    call(open)
  }
  ws.onmessage = (ev: MessageEvent) => call(message, ev.data as string)
  // Handlers get the browser's Event here, not a shell error with an `errMsg`.
  ws.onerror = (ev: Event) => call(error, ev)
  ws.onclose = (ev: CloseEvent) => {
    clearTimeout(timer)
    if (closed) return
    closed = true
    call(close, { code: ev.code ?? 1006, reason: ev.reason ?? '' })
  }
  return task
}
