export interface S3Env {
  S3_ENDPOINT: string
  S3_BUCKET: string
  S3_REGION: string
  S3_ACCESS_KEY_ID: string
  S3_SECRET_ACCESS_KEY: string
}
export interface S3Service {
  url: string
  env: S3Env
  port: number
  /** the proxy's pid */
  pid: number
  /** memcached, the account, container and object servers, the proxy */
  pids: number[]
  dir: string
  ringMs: number
  readyMs: number
  stop(): Promise<void>
}
export const S3_REGION: string
/** Starts Swift with its S3 API and a fresh bucket on free loopback ports under `dir`. */
export function startS3(options?: { dir?: string; bucket?: string }): Promise<S3Service>
