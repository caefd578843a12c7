// npm run test:pg: the backend suite, the multi-process ledger race and the security probe on a
// throw-away PostgreSQL cluster; every test server gets a database of its own (TEST_PG_URL).
import { spawnSync } from 'node:child_process'
import { createDatabase, startPostgres } from './services/postgres.mjs'

const cluster = await startPostgres()
let status = 0
const run = (args, env) => {
  if (status !== 0) return
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } })
  status = r.status ?? 1
}
try {
  console.log(`PostgreSQL for the backend suite: 127.0.0.1:${cluster.port}`)
  run(['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], { TEST_PG_URL: cluster.url })
  if (process.argv.length <= 2) {
    const probeUrl = await createDatabase(cluster.url, 'qc_probe')
    run(['node', 'scripts/probe-security.mjs'], { DATABASE_URL: probeUrl })
  }
} finally {
  await cluster.stop()
}
process.exit(status)
