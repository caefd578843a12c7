import { isRecord } from '@/common/is-record'

/** The server's answer: an absolute `code` of 1 or 2000 is accepted. */
export interface Envelope<T = unknown> {
  code?: number | string | null
  msg?: string
  data?: T
  pay?: unknown
  [field: string]: unknown
}

/** The code's value: a number, or a text that spells one; anything else is NaN. */
export function codeOf(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

/** Accepted answers carry 1 or 2000, either sign. */
export function isAccepted(code: unknown): boolean {
  const value = Math.abs(codeOf(code))
  return value === 1 || value === 2000
}


/** A body that is not a JSON object still reads as an envelope, with no code. */
export function toEnvelope(body: unknown): Envelope {
  if (isRecord(body)) return body as Envelope
  return { code: null, msg: '', data: body }
}

export type UploadAnswer =
  | { accepted: true; data: Record<string, unknown>; url: string }
  | { accepted: false; code: number; msg: string }

/** An upload's answer text read by the envelope's rule; an unreadable text is refused. */
export function readUpload(text: unknown): UploadAnswer {
  let body: unknown = null
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text)
    } catch {
      body = null
    }
  }
  const envelope = toEnvelope(body)
  if (!isAccepted(envelope.code)) {
    const msg = envelope.msg
    return { accepted: false, code: codeOf(envelope.code), msg: typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '' }
  }
  const data = isRecord(envelope.data) ? envelope.data : {}
  const url = typeof data.url === 'string' || typeof data.url === 'number' ? String(data.url) : ''
  return { accepted: true, data, url }
}
