// Several backend instances on one PostgreSQL, Redis and S3 store, behind one nginx front port:
// what `npm run test:multi` and `npm run bench:scale` start. Everything started is stopped by pid.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startBalancer } from './services/balancer.mjs'
import { HOST, freePort, launch, stopPids, tempDir, waitUntil } from './services/common.mjs'
import { createDatabase, startPostgres } from './services/postgres.mjs'
import { startRedis } from './services/redis.mjs'
import { startS3 } from './services/s3.mjs'

const ROOT = resolve(new URL('..', import.meta.url).pathname)

/** Starts the named services together; on any failure stops those that did start, then throws. */
export async function startServices({ postgres = true, redis = true, s3 = true } = {}) {
  const wanted = { postgres: postgres && startPostgres, redis: redis && startRedis, s3: s3 && startS3 }
  const entries = Object.entries(wanted).filter(([, start]) => start)
  const results = await Promise.allSettled(entries.map(([, start]) => start()))
  const started = results.filter((r) => r.status === 'fulfilled').map((r) => r.value)
  const failed = results.filter((r) => r.status === 'rejected')
  if (failed.length) {
    await Promise.allSettled(started.map((s) => s.stop()))
    throw new Error(failed.map((f) => f.reason?.message ?? String(f.reason)).join('\n'))
  }
  const out = Object.fromEntries(entries.map(([name], i) => [name, results[i].value]))
  out.stop = () => Promise.allSettled(started.map((s) => s.stop()))
  return out
}

/** The secrets every instance shares (fresh per run). */
export function sharedSecrets() {
  return {
    IAP_SECRET: randomBytes(32).toString('hex'),
    STAFF_KEY: randomBytes(16).toString('hex'),
    MEDIA_KEY: randomBytes(32).toString('hex'),
  }
}

async function answers(url) {
  const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
  await res.arrayBuffer()
  return res.status < 500
}

/**
 * Starts `names.length` instances of server/main.ts with `env`, each with its own data folder,
 * ports and INSTANCE_ID; resolves once every one answers. `publicUrl` is the front URL.
 */
export async function startInstances({ names, env, publicUrl, dir, timeoutMs = 60_000 }) {
  const instances = []
  const stop = () => stopPids(instances.map((i) => i.pid))
  try {
    for (const name of names) {
      const port = await freePort()
      const chatPort = await freePort()
      const dataDir = join(dir, `data-${name}`)
      mkdirSync(dataDir, { recursive: true })
      const log = join(dir, `instance-${name}.log`)
      const proc = launch(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        log,
        env: {
          ...env,
          INSTANCE_ID: name,
          DATA_DIR: dataDir,
          PORT: String(port),
          CHAT_PORT: String(chatPort),
          HOST,
          PUBLIC_URL: publicUrl,
          DIST_DIR: join(ROOT, 'dist'),
          LOG_LEVEL: env.LOG_LEVEL ?? 'warn',
        },
      })
      instances.push({ name, port, chatPort, url: `http://${HOST}:${port}`, pid: proc.pid, proc, log, dataDir })
    }
    await Promise.all(
      instances.map((i) =>
        waitUntil(`instance ${i.name}`, () => answers(`${i.url}/api/index/user_agreement`), { timeoutMs, procs: [i.proc], log: i.log }),
      ),
    )
  } catch (err) {
    await stop()
    const tail = instances.map((i) => `--- ${i.name}\n${safeRead(i.log).slice(-2000)}`).join('\n')
    throw new Error(`${err.message}\n${tail}`)
  }
  return { instances, stop }
}

function safeRead(file) {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/**
 * The whole cluster: services, a database for it, `count` instances and the front port.
 * `extra` adds settings to every instance.
 */
export async function startCluster({ count = 2, extra = {}, workers = 1, services } = {}) {
  const dir = tempDir('multi')
  const own = !services
  services ??= await startServices()
  const stops = [own ? services.stop : async () => {}]
  const stopAll = async () => {
    for (const s of stops.reverse()) await s().catch(() => {})
    // the instances' logs stay when asked for (MULTI_KEEP=1)
    if (process.env.MULTI_KEEP !== '1') rmSync(dir, { recursive: true, force: true })
  }
  try {
    const databaseUrl = await createDatabase(services.postgres.url, `qc_multi_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`)
    const frontPort = await freePort()
    const front = `http://${HOST}:${frontPort}`
    const secrets = sharedSecrets()
    const env = {
      ...secrets,
      DATABASE_URL: databaseUrl,
      ...services.redis.env,
      ...services.s3.env,
      TRUST_PROXY: HOST,
      SANDBOX_REMOTE: '1',
      ...extra,
    }
    const names = Array.from({ length: count }, (_, i) => String.fromCharCode(65 + i))
    const cluster = await startInstances({ names, env, publicUrl: front, dir })
    stops.push(cluster.stop)
    const balancer = await startBalancer({ backends: cluster.instances.map((i) => i.port), port: frontPort, workers, dir })
    stops.push(balancer.stop)
    return { dir, front, env, secrets, databaseUrl, services, instances: cluster.instances, balancer, stop: stopAll }
  } catch (err) {
    await stopAll()
    throw err
  }
}
