// A throw-away S3-compatible store: Debian's Swift (proxy with its S3 API and tempauth, one
// account, one container and one object server) on one single-replica ring in a temp folder.
import { randomBytes } from 'node:crypto'
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { pathToFileURL } from 'node:url'
import { HOST, runAlone, ensurePackages, freePorts, launch, portOpen, stopPids, stopper, tempDir, waitUntil } from './common.mjs'

const run = promisify(execFile)
// tempauth keeps its tokens in memcached, even for S3 requests it checks by signature
const PACKAGES = ['swift', 'swift-proxy', 'swift-object', 'swift-container', 'swift-account', 'memcached']
const BIN = '/usr/bin'
const SERVERS = ['account', 'container', 'object']
export const S3_REGION = 'us-east-1'

const ini = (sections) =>
  Object.entries(sections)
    .map(([name, body]) => `[${name}]\n${Object.entries(body).map(([k, v]) => `${k} = ${v}`).join('\n')}\n`)
    .join('\n')

function storageConf(root, kind, port) {
  return ini({
    DEFAULT: {
      swift_dir: join(root, 'etc'),
      devices: join(root, 'node'),
      mount_check: 'false',
      bind_ip: HOST,
      bind_port: port,
      // one process: the pid we record is the whole server
      workers: 0,
      log_name: `${kind}-server`,
    },
    'pipeline:main': { pipeline: `${kind}-server` },
    [`app:${kind}-server`]: { use: `egg:swift#${kind}` },
  })
}

function proxyConf(root, port, user, key, memcachePort) {
  const [account, name] = user.split(':')
  // section name -> entry point
  const filters = { catch_errors: 'catch_errors', gatekeeper: 'gatekeeper', healthcheck: 'healthcheck', 'proxy-logging': 'proxy_logging', bulk: 'bulk', slo: 'slo', dlo: 'dlo' }
  return ini({
    DEFAULT: { swift_dir: join(root, 'etc'), bind_ip: HOST, bind_port: port, workers: 0, log_name: 'proxy-server' },
    'pipeline:main': { pipeline: 'catch_errors gatekeeper healthcheck proxy-logging cache s3api tempauth bulk slo dlo proxy-logging proxy-server' },
    'app:proxy-server': { use: 'egg:swift#proxy', account_autocreate: 'true' },
    'filter:cache': { use: 'egg:swift#memcache', memcache_servers: `${HOST}:${memcachePort}` },
    'filter:s3api': { use: 'egg:swift#s3api', location: S3_REGION },
    // the S3 access key is "account:user", the secret this user's key
    'filter:tempauth': { use: 'egg:swift#tempauth', [`user_${account}_${name}`]: `${key} .admin` },
    ...Object.fromEntries(Object.entries(filters).map(([name, egg]) => [`filter:${name}`, { use: `egg:swift#${egg}` }])),
  })
}

async function buildRing(etc, kind, port) {
  const builder = join(etc, `${kind}.builder`)
  await run(`${BIN}/swift-ring-builder`, [builder, 'create', '6', '1', '0'])
  await run(`${BIN}/swift-ring-builder`, [builder, 'add', `r1z1-${HOST}:${port}/d1`, '100'])
  // exit 1 means "rebalanced with warnings", which a one-device ring always has
  await run(`${BIN}/swift-ring-builder`, [builder, 'rebalance']).catch((err) => {
    if (err.code !== 1) throw err
  })
}

async function createBucket(env) {
  const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3')
  const client = new S3Client({
    endpoint: env.S3_ENDPOINT,
    region: env.S3_REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: env.S3_ACCESS_KEY_ID, secretAccessKey: env.S3_SECRET_ACCESS_KEY },
  })
  try {
    await client.send(new CreateBucketCommand({ Bucket: env.S3_BUCKET }))
  } finally {
    client.destroy()
  }
}

/** Starts the store with a fresh bucket; `env` holds the S3_* settings the app and tests read. */
export async function startS3({ dir, bucket = 'app' } = {}) {
  ensurePackages(PACKAGES, [`${BIN}/memcached`, `${BIN}/swift-proxy-server`, `${BIN}/swift-object-server`, `${BIN}/swift-ring-builder`])
  const root = tempDir('s3', dir)
  const etc = join(root, 'etc')
  mkdirSync(etc, { recursive: true })
  mkdirSync(join(root, 'node', 'd1'), { recursive: true })
  const [proxyPort, memcachePort, ...ports] = await freePorts(5)
  const user = 'local:app'
  const key = randomBytes(16).toString('hex')
  writeFileSync(
    join(etc, 'swift.conf'),
    ini({
      'swift-hash': { swift_hash_path_suffix: randomBytes(8).toString('hex') },
      'storage-policy:0': { name: 'Policy-0', default: 'yes' },
    }),
  )
  const procs = []
  const t0 = Date.now()
  let ringMs = 0
  let t1 = 0
  try {
    await Promise.all(SERVERS.map((kind, i) => buildRing(etc, kind, ports[i])))
    ringMs = Date.now() - t0
    t1 = Date.now()
    procs.push(launch(`${BIN}/memcached`, ['-l', HOST, '-p', String(memcachePort), '-U', '0', '-m', '16', '-u', 'nobody'], { log: join(root, 'memcached.log') }))
    SERVERS.forEach((kind, i) => {
      const conf = join(etc, `${kind}-server.conf`)
      writeFileSync(conf, storageConf(root, kind, ports[i]))
      procs.push(launch(`${BIN}/swift-${kind}-server`, [conf, '-v'], { log: join(root, `${kind}.log`), cwd: root }))
    })
    const conf = join(etc, 'proxy-server.conf')
    writeFileSync(conf, proxyConf(root, proxyPort, user, key, memcachePort))
    procs.push(launch(`${BIN}/swift-proxy-server`, [conf, '-v'], { log: join(root, 'proxy.log'), cwd: root }))

    const endpoint = `http://${HOST}:${proxyPort}`
    const log = join(root, '*.log')
    await waitUntil('swift servers', async () => (await Promise.all([memcachePort, ...ports].map(portOpen))).every(Boolean), { procs, log })
    await waitUntil('swift proxy', async () => (await fetch(`${endpoint}/healthcheck`)).ok, { procs, log })
    const env = {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION,
      S3_ACCESS_KEY_ID: user,
      S3_SECRET_ACCESS_KEY: key,
    }
    await createBucket(env)
    const pids = procs.map((p) => p.pid)
    return { url: endpoint, env, port: proxyPort, pid: pids.at(-1), pids, dir: root, ringMs, readyMs: Date.now() - t1, stop: stopper(pids, { dir: root }) }
  } catch (err) {
    await stopPids(procs.map((p) => p.pid))
    rmSync(root, { recursive: true, force: true })
    throw err
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAlone(startS3)
