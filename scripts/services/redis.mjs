// A throw-away Redis on a free loopback port, for tests and several local instances.
import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { HOST, runAlone, ensurePackages, freePort, launch, portOpen, stopPids, stopper, tempDir, waitUntil } from './common.mjs'

const SERVER = '/usr/bin/redis-server'

export async function startRedis({ dir, port } = {}) {
  ensurePackages(['redis-server'], [SERVER])
  const root = tempDir('redis', dir)
  port ??= await freePort()
  const conf = join(root, 'redis.conf')
  // any local user can reach a loopback port: a password made for this run
  const password = randomBytes(18).toString('base64url')
  // nothing persisted: the data is as disposable as the folder
  writeFileSync(
    conf,
    [`bind ${HOST}`, `port ${port}`, `dir ${root}`, 'save ""', 'appendonly no', 'protected-mode yes', 'daemonize no', `requirepass ${password}`, `logfile ${join(root, 'redis.log')}`].join('\n') + '\n',
    { mode: 0o600 },
  )
  const proc = launch(SERVER, [conf], { log: join(root, 'redis.out'), cwd: root })
  let readyMs
  try {
    readyMs = await waitUntil('redis', () => portOpen(port), { procs: [proc], log: join(root, 'redis.log') })
  } catch (err) {
    await stopPids([proc.pid])
    rmSync(root, { recursive: true, force: true })
    throw err
  }
  const url = `redis://:${password}@${HOST}:${port}`
  return { url, env: { REDIS_URL: url }, port, pid: proc.pid, pids: [proc.pid], dir: root, readyMs, stop: stopper([proc.pid], { dir: root }) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAlone(startRedis)
