export interface RedisService {
  /** redis://:<password>@127.0.0.1:<port> */
  url: string
  env: { REDIS_URL: string }
  port: number
  pid: number
  pids: number[]
  /** the temporary folder it lives in, removed by stop() */
  dir: string
  readyMs: number
  stop(): Promise<void>
}
/** Starts Redis on a free loopback port in a new temporary folder under `dir`. */
export function startRedis(options?: { dir?: string; port?: number }): Promise<RedisService>
