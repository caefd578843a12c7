// `npm run services`: PostgreSQL, Redis and an S3 store on free loopback ports for trying several
// instances and for the tests that need them. Prints the settings and writes them to
// .services.env; stops everything it started on Ctrl-C or SIGTERM.
//
//   npm run services                      start, print, wait for Ctrl-C
//   npm run services -- stop              stop the one running from this folder
//   npm run services -- run <cmd> [args]  start, run cmd with the settings (and TEST_* copies), stop
//   --only=redis,s3                       start only these (postgres, redis, s3)
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { alive } from './common.mjs'
import { startRedis } from './redis.mjs'
import { startS3 } from './s3.mjs'

const ENV_FILE = resolve('.services.env')
const PID_FILE = resolve('.services.pid')
const ALL = ['postgres', 'redis', 's3']

async function startPg() {
  // written beside this one; without it the rest still starts
  const file = new URL('./postgres.mjs', import.meta.url)
  if (!existsSync(file)) throw new Error('scripts/services/postgres.mjs is not there')
  const { startPostgres } = await import(file.href)
  const svc = await startPostgres()
  return { ...svc, env: { DATABASE_URL: svc.url }, pids: [svc.pid] }
}

const STARTERS = { postgres: startPg, redis: startRedis, s3: startS3 }

/** The settings a test reads: TEST_PG_URL for the database, TEST_ before the others. */
function testEnv(env) {
  return Object.fromEntries(Object.entries(env).map(([k, v]) => [k === 'DATABASE_URL' ? 'TEST_PG_URL' : `TEST_${k}`, v]))
}

async function startAll(names) {
  const started = []
  const results = await Promise.allSettled(
    names.map(async (name) => {
      const t = Date.now()
      const svc = await STARTERS[name]()
      started.push(svc)
      return { name, svc, ms: Date.now() - t }
    }),
  )
  const failed = results.filter((r) => r.status === 'rejected')
  if (failed.length) {
    await Promise.allSettled(started.map((s) => s.stop()))
    throw new Error(failed.map((f) => f.reason?.message ?? String(f.reason)).join('\n'))
  }
  return results.map((r) => r.value)
}

function parseArgs(argv) {
  const only = argv.find((a) => a.startsWith('--only='))
  const names = only ? only.slice('--only='.length).split(',').filter(Boolean) : ALL
  const unknown = names.filter((n) => !ALL.includes(n))
  if (unknown.length) throw new Error(`unknown service ${unknown.join(', ')} (have: ${ALL.join(', ')})`)
  const rest = argv.filter((a) => a !== only)
  return { names, command: rest[0] ?? 'start', args: rest.slice(1) }
}

/** The pid file names this CLI; a pid reused by another program is never signalled. */
function runningCli() {
  if (!existsSync(PID_FILE)) return null
  const { pid } = JSON.parse(readFileSync(PID_FILE, 'utf8'))
  let cmdline = ''
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    /* gone */
  }
  return Number.isInteger(pid) && alive(pid) && cmdline.includes('scripts/services/index.mjs') ? pid : null
}

async function stopRunning() {
  const pid = runningCli()
  if (!pid) {
    console.log('no services running from this folder')
    rmSync(PID_FILE, { force: true })
    return
  }
  process.kill(pid, 'SIGTERM')
  const until = Date.now() + 20_000
  while (alive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
  if (alive(pid)) throw new Error(`services (pid ${pid}) still running after 20 s`)
  console.log(`stopped the services of pid ${pid}`)
}

async function main() {
  const { names, command, args } = parseArgs(process.argv.slice(2))
  if (command === 'stop') return stopRunning()
  if (command !== 'start' && command !== 'run') throw new Error(`unknown command ${command} (start, stop, run)`)
  if (command === 'run' && !args.length) throw new Error('run needs a command: npm run services -- run npx vitest run')
  if (command === 'start' && runningCli()) throw new Error(`services already running (pid ${runningCli()}): npm run services -- stop`)

  const services = await startAll(names)
  const env = Object.assign({}, ...services.map((s) => s.svc.env))
  let stopping = null
  const stop = () =>
    (stopping ??= (async () => {
      await Promise.allSettled(services.map((s) => s.svc.stop()))
      if (command === 'start') rmSync(ENV_FILE, { force: true })
      if (command === 'start') rmSync(PID_FILE, { force: true })
    })())

  if (command === 'run') {
    const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, ...env, ...testEnv(env) } })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    const code = await new Promise((r) => child.on('exit', (c, signal) => r(c ?? (signal ? 1 : 0))))
    await stop()
    process.exit(code)
  }

  for (const { name, svc, ms } of services) console.error(`${name.padEnd(8)} ready in ${ms} ms, pid ${svc.pids.join(' ')}, ${svc.dir}`)
  const lines = Object.entries(env).map(([k, v]) => `${k}=${v}`)
  const tests = Object.entries(testEnv(env)).map(([k, v]) => `${k}=${v}`)
  // passwords inside: readable by this user only
  writeFileSync(ENV_FILE, [...lines, '# for the tests that need real services', ...tests, ''].join('\n'), { mode: 0o600 })
  writeFileSync(PID_FILE, JSON.stringify({ pid: process.pid, services: services.flatMap((s) => s.svc.pids) }) + '\n')
  console.log(lines.join('\n'))
  console.error(`\n(also in ${ENV_FILE}; Ctrl-C or \`npm run services -- stop\` stops them)`)
  const quit = async () => {
    await stop()
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  process.on('SIGHUP', quit)
  setInterval(() => {}, 1 << 30)
}

main().catch((err) => {
  console.error(`services: ${err.message}`)
  process.exit(1)
})
