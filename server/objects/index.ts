// The object store this instance uses: S3 when S3_ENDPOINT and S3_BUCKET are set, else the data folder.
import { diskObjects } from './disk'
export { diskObjects } from './disk'
import { s3Objects } from './s3'
import type { ObjectStore } from './types'

export * from './types'

type Env = Record<string, string | undefined>

/** The S3 settings named in `env`, null when none are; a half-given set is refused with one clear line. */
export function s3Settings(env: Env) {
  const get = (name: string) => (env[name] ?? '').trim()
  const endpoint = get('S3_ENDPOINT')
  const bucket = get('S3_BUCKET')
  if (!endpoint && !bucket) return null
  const missing = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) => !get(n))
  if (missing.length) throw new Error(`object storage: ${missing.join(', ')} must be set too`)
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error('object storage: S3_ENDPOINT must be an http(s) address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('object storage: S3_ENDPOINT must be an http(s) address')
  return {
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket,
    region: get('S3_REGION') || 'us-east-1',
    accessKeyId: get('S3_ACCESS_KEY_ID'),
    secretAccessKey: get('S3_SECRET_ACCESS_KEY'),
  }
}

export function createObjects(opts: { dataDir: string; env?: Env }): ObjectStore {
  const s3 = s3Settings(opts.env ?? process.env)
  return s3 ? s3Objects(s3) : diskObjects(opts.dataDir)
}
