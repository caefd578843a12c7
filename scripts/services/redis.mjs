// A throw-away Redis on a free loopback port, for tests and several local instances.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HOST, ensurePackages, freePort, launch, portOpen, stopper, tempDir, waitUntil } from './common.mjs'

const SERVER = '/usr/bin/redis-server'

export async function startRedis({ dir, port } = {}) {
  ensurePackages(['redis-server'], [SERVER])
  const owned = !dir
  const root = tempDir('redis', dir)
  mkdirSync(root, { recursive: true })
  port ??= await freePort()
  const conf = join(root, 'redis.conf')
  // nothing persisted: the data is as disposable as the folder
  writeFileSync(
    conf,
    [`bind ${HOST}`, `port ${port}`, `dir ${root}`, 'save ""', 'appendonly no', 'protected-mode yes', 'daemonize no', `logfile ${join(root, 'redis.log')}`].join('\n') + '\n',
  )
  const log = join(root, 'redis.out')
  const proc = launch(SERVER, [conf], { log, cwd: root })
  const readyMs = await waitUntil('redis', () => portOpen(port), { procs: [proc], log: existsSync(join(root, 'redis.log')) ? join(root, 'redis.log') : log })
  const url = `redis://${HOST}:${port}`
  return { url, env: { REDIS_URL: url }, port, pid: proc.pid, pids: [proc.pid], dir: root, readyMs, stop: stopper([proc.pid], { dir: root, owned }) }
}
