// Any S3-compatible store, addressed by path (bucket in the path, not the host name).
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { AREAS, RangeNotSatisfiable, checkKey, rangeHeader, type ObjectInfo, type ObjectStore } from './types'

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/**
 * Errors that did not come as a service reply, such as a refused connection or an InvalidKey, give
 * undefined, so they match neither 404 nor 416 and are thrown on.
 */
const status = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined)
/**
 * Both the status and the error name are tried, since a reply to HEAD has no body to carry an
 * error code.
 */
const missing = (err: unknown) => status(err) === 404 || (err as Error).name === 'NoSuchKey' || (err as Error).name === 'NotFound'

export function s3Objects(s: S3Settings, areas: readonly string[] = AREAS): ObjectStore {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // checksums only when an operation needs one: S3-compatible stores vary in what they accept
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s.bucket
  // Runs while a command is being built, so a refused key throws before send. In head and get the
  // throw passes through their catch, where it is neither missing nor 416, and reaches the caller.
  const key = (k: string) => checkKey(k, areas)

  async function head(k: string): Promise<ObjectInfo | null> {
    try {
      const r = await client.send(new HeadObjectCommand({ Bucket, Key: key(k) }))
      return { size: r.ContentLength ?? 0, contentType: r.ContentType ?? 'application/octet-stream', lastModified: r.LastModified, etag: r.ETag }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  return {
    kind: 's3',
    async put(k, body, opts) {
      // A stream does not tell its length beforehand, and PutObject needs one; a Buffer may leave
      // size out.
      if (body instanceof Readable && opts.size === undefined) throw new TypeError('a streamed body needs its size')
      await client.send(new PutObjectCommand({ Bucket, Key: key(k), Body: body, ContentType: opts.contentType, ContentLength: opts.size }))
    },
    async get(k, opts = {}) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket, Key: key(k), Range: opts.range ? rangeHeader(opts.range) : undefined }))
        const info = { size: r.ContentLength ?? 0, contentType: r.ContentType ?? 'application/octet-stream', lastModified: r.LastModified, etag: r.ETag }
        // With a range, ContentLength counts just the part sent, so the whole size comes from
        // Content-Range: bytes 2-5/20 gives start 2, end 5, total 20, next to a size of 4.
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange ?? '')
        const range = opts.range && m ? { start: Number(m[1]), end: Number(m[2]), total: Number(m[3]) } : undefined
        return { ...info, body: r.Body as Readable, range }
      } catch (err) {
        if (missing(err)) return null
        // RangeNotSatisfiable carries the full size, which takes a second request here; 0 stands
        // in if the object has gone by then.
        if (status(err) === 416) throw new RangeNotSatisfiable((await head(k))?.size ?? 0)
        throw err
      }
    },
    head,
    async delete(k) {
      // S3 reports success for a key that is not there, so deleting twice is no error.
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(k) }))
    },
    async presignGet(k, opts) {
      const command = new GetObjectCommand({
        Bucket,
        Key: key(k),
        Range: opts.range ? rangeHeader(opts.range) : undefined,
        // the store answers with the caching our own route would give
        ResponseCacheControl: opts.cacheControl,
      })
      // a range asked for is signed: the address serves that range and no other
      return getSignedUrl(client, command, { expiresIn: opts.expiresIn, ...(opts.range ? { signableHeaders: new Set(['range']) } : {}) })
    },
    async close() {
      client.destroy()
    },
  }
}
