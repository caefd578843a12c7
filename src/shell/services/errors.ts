import type { ShellError } from '../types'

/** `errMsg` is an own enumerable field so that JSON.stringify of a rejection shows it. */
export function shellError(errMsg: string, cause?: unknown): ShellError {
  const err = new Error(errMsg) as ShellError
  err.errMsg = errMsg
  if (cause !== undefined) Object.defineProperty(err, 'cause', { value: cause, enumerable: false })
  return err
}

export function isShellError(value: unknown): value is ShellError {
  return value instanceof Error && typeof (value as Partial<ShellError>).errMsg === 'string'
}

/** "request:fail <reason>" from whatever was thrown. */
export function failWith(api: string, cause: unknown): ShellError {
  if (isShellError(cause) && cause.errMsg.startsWith(`${api}:fail`)) return cause
  const reason = cause instanceof Error ? cause.message || cause.name : String(cause)
  return shellError(`${api}:fail ${reason}`, cause)
}
