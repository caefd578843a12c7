/*
 * Builds errors that carry the same text in `message` and `errMsg`.
 */
import type { ShellError } from '../types'

export function shellError(errMsg: string): ShellError {
  const err = new Error(errMsg) as ShellError
  err.errMsg = errMsg
  return err
}
