// npm run test:multi: two backend instances (A, B) on one PostgreSQL, Redis and S3 store behind
// one nginx front port; the cross-instance checks (server/multi/) and a browser journey through
// the front port (e2e/multi.e2e.ts). Stops everything it started, whatever happens.
import { spawn } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'
import { startCluster } from './multi.mjs'
import { buildApp, needsBuild } from './start.mjs'

// the whole run, services included; a hang fails rather than holding CI
const LIMIT_MS = 10 * 60_000

if (needsBuild()) buildApp()

let cluster = null
let child = null
const watchdog = setTimeout(() => {
  console.error(`test:multi: still running after ${LIMIT_MS / 60_000} minutes, stopping`)
  child?.kill('SIGTERM')
  void (cluster?.stop() ?? Promise.resolve()).then(() => process.exit(1))
}, LIMIT_MS)
watchdog.unref()

function run(args, env) {
  return new Promise((resolve) => {
    child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

let status = 1
try {
  const t = Date.now()
  cluster = await startCluster({ count: 2 })
  const [a, b] = cluster.instances
  console.log(`two instances behind ${cluster.front} (A ${a.url}, B ${b.url}) in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  const env = {
    MULTI_FRONT_URL: cluster.front,
    MULTI_A_URL: a.url,
    MULTI_B_URL: b.url,
    MULTI_DATABASE_URL: cluster.databaseUrl,
    MULTI_IAP_SECRET: cluster.secrets.IAP_SECRET,
    MULTI_STAFF_KEY: cluster.secrets.STAFF_KEY,
  }
  status = await run(['vitest', 'run', '--project', 'server', 'server/multi/'], env)
  if (status === 0) {
    if (findChromium()) status = await run(['vitest', 'run', '--config', 'e2e/vitest.config.ts', 'e2e/multi.e2e.ts'], env)
    else console.log('test:multi: the browser journey skipped: no Chromium found (set CHROMIUM_PATH or install chromium)')
  }
} catch (err) {
  console.error(`test:multi: ${err.message}`)
  status = 1
} finally {
  await cluster?.stop()
}
process.exit(status)
