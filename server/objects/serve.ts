// Answers a GET for a stored object: whole (200), a range (206), a range past the end (416),
// unchanged (304), or a redirect to a short presigned address when the store gives one.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { RangeNotSatisfiable, parseRange, type ObjectStore } from './types'

export interface SendOptions {
  cacheControl: string
  /** Seconds a presigned address lives; without it the bytes always pass through this instance. */
  redirectFor?: number
  /** The answer when there is no such object (its body). */
  missing: unknown
}

export async function sendObject(req: FastifyRequest, reply: FastifyReply, store: ObjectStore, key: string, opts: SendOptions) {
  if (opts.redirectFor && store.kind !== 'disk') {
    const head = await store.head(key)
    if (!head) return reply.status(404).send(opts.missing)
    const url = await store.presignGet(key, { expiresIn: opts.redirectFor, cacheControl: opts.cacheControl })
    // the address is for this client only: no cache keeps it past its life
    if (url) return reply.header('Cache-Control', 'private, no-store').redirect(url, 302)
  }
  const range = parseRange(req.headers.range)
  let got
  try {
    got = await store.get(key, range ? { range } : {})
  } catch (err) {
    if (err instanceof RangeNotSatisfiable) {
      return reply.status(416).header('Content-Range', `bytes */${err.size}`).header('Accept-Ranges', 'bytes').send()
    }
    throw err
  }
  if (!got) return reply.status(404).send(opts.missing)
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', opts.cacheControl).header('X-Content-Type-Options', 'nosniff')
  if (got.etag) reply.header('ETag', got.etag)
  if (got.lastModified) reply.header('Last-Modified', got.lastModified.toUTCString())
  if (!range && got.etag && req.headers['if-none-match'] === got.etag) {
    got.body.destroy()
    return reply.status(304).send()
  }
  reply.header('Content-Type', got.contentType).header('Content-Length', String(got.size))
  if (got.range) reply.status(206).header('Content-Range', `bytes ${got.range.start}-${got.range.end}/${got.range.total}`)
  return reply.send(got.body)
}
