// The one time-out rule of the transports (HTTP, upload, download, socket).
export const DEFAULT_TIMEOUT = 60000

/** A positive finite number of ms, or the default. */
export function timeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT
}
