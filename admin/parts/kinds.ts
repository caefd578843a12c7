import { api } from '../api'
import type { KindInfo } from './fields'

let cached: Promise<KindInfo[]> | null = null

/** The content kinds as the server defines them, fetched once. */
export function loadKinds(): Promise<KindInfo[]> {
  cached ??= api<KindInfo[]>('GET', '/kinds').catch((e) => {
    cached = null
    throw e
  })
  return cached
}
