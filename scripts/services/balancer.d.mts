export interface BalancerService {
  /** http://127.0.0.1:<port>, the front port */
  url: string
  env: { FRONT_URL: string; TRUST_PROXY: string }
  port: number
  pid: number
  pids: number[]
  dir: string
  stop(): Promise<void>
}
/** nginx, round-robin over `backends` (loopback ports), HTTP and WebSocket. */
export function startBalancer(options: { backends: number[]; dir?: string; port?: number; workers?: number }): Promise<BalancerService>
