// Shared shapes of the API host: each area module exports `endpoints`, registered under POST /api/<path>.
import type { Store } from '../db/store'
import type { FastifyBaseLogger } from 'fastify'
import type { SharedLimits } from '../limits'
import type { ObjectStore } from '../objects'

/** The answer envelope the app reads; `pay` only where a payment answer needs it. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
  pay?: unknown
  time?: number
}

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  score: number
  state: number
  chat_id: string
  [column: string]: unknown
}

export interface ServerConfig {
  /** Public origin of the API host, e.g. http://localhost:8080 (PUBLIC_URL, else this loopback host's own). */
  publicUrl: string
  /**
   * No PUBLIC_URL was set: files and pages are handed out as paths ("/uploads/..."), which the app
   * resolves against the address it was opened at, so every loopback name of this host works.
   */
  relativeAddresses?: boolean
  dataDir: string
  sandbox: boolean
  /** Secret that signs sandbox in-app purchase receipts. */
  iapSecret: string
  /** Key that opens the customer-service staff page and its socket. */
  staffKey?: string
  /** Port of the chat WebSocket, for the staff page. */
  chatPort?: number
  /** Origins whose pages may open the chat socket; empty means the origin of `publicUrl` only. */
  allowedOrigins?: string[]
  /** Sandbox endpoints answer other clients than loopback ones (SANDBOX_REMOTE=1). */
  sandboxRemote?: boolean
  /** Key that signs media addresses (MEDIA_KEY); without it one is derived from iapSecret. */
  mediaKey?: string
  /** Named in every answer's X-Instance header, so one can tell which instance answered. */
  instanceId?: string
}

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  buffer: Buffer
}

export interface ApiContext {
  /** Every read and write goes through the store (`store.db`, `store.write`). */
  store: Store
  /** The user of a valid `token`, or null. */
  user: UserRow | null
  /** The raw token sent (may be invalid). */
  token: string
  /** Form fields as text. */
  fields: Record<string, string>
  files: UploadedFile[]
  config: ServerConfig
  log: FastifyBaseLogger
  /** The client's address: the socket's, or the one a trusted proxy (TRUST_PROXY) forwarded. */
  ip: string
  /** The Host the request named: only ever compared with our own names (`outsideOrigin`), never echoed. */
  host?: string
  /** Back-off and windows, shared by every instance when Redis is set. */
  limits: SharedLimits
  /** Uploads and media: the data folder, or the bucket every instance shares. */
  objects: ObjectStore
  /** The request's Cookie header, as sent. */
  cookie?: string
  /** Adds a Set-Cookie header to the answer. */
  setCookie?: (value: string) => void
}

export interface Endpoint {
  path: string
  /** When true the host answers code 401 unless `user` is set. */
  needUser?: boolean
  handler: (ctx: ApiContext) => Envelope | Promise<Envelope>
  /** Per-route limit; `key` picks the form field that names the bucket (e.g. the phone number). */
  rateLimit?: { max: number; timeWindow: number; key?: string }
  /** Accept multipart/form-data with files (uploads). */
  multipart?: boolean
}
