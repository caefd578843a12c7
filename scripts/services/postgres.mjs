// A throw-away PostgreSQL cluster for tests, CI and local runs, from Debian's packages.
//
// Every module in scripts/services/ has the same shape:
//   const svc = await startX({ dir })   // dir: parent of the service's temporary folder (default: the OS temp dir)
//   svc.url                             // how clients reach it (here postgres://postgres:<password>@127.0.0.1:<port>/postgres)
//   svc.port, svc.pid, svc.dir          // loopback port, server pid, the temporary folder it lives in
//   await svc.stop()                    // stops exactly that process and removes the folder; safe to call twice
// Run directly (`node scripts/services/postgres.mjs`) it starts one, prints DATABASE_URL=…, and
// stops on SIGINT or SIGTERM.
//
// The cluster listens on 127.0.0.1 only, with a password made for this run (any local user could
// reach a loopback port), and fsync off: what it holds is meant to be lost.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { freePort } from './common.mjs'

const PG_ROOT = '/usr/lib/postgresql'
const SYSTEM_USER = 'postgres'
const SUPERUSER = 'postgres'
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

/** The bin folder of the highest installed PostgreSQL version, or null. */
export function findPostgresBin(root = PG_ROOT) {
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .filter((v) => ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(root, v, 'bin', b))))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

function ensurePostgresBin() {
  const found = findPostgresBin()
  if (found) return found
  if (!isRoot()) {
    throw new Error(
      `PostgreSQL is not installed (no initdb under ${PG_ROOT}/*/bin). ` +
        'Install it with: sudo apt-get install --no-install-recommends postgresql',
    )
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  process.stderr.write('PostgreSQL not found: installing Debian\'s postgresql…\n')
  execFileSync('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'], env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: ['ignore', 'ignore', 'inherit'], env })
  const bin = findPostgresBin()
  if (!bin) throw new Error(`installed postgresql, but still no initdb under ${PG_ROOT}/*/bin`)
  return bin
}

/** PostgreSQL refuses to run as root: as root, its commands run as the postgres system user. */
function ensureSystemUser() {
  if (spawnSync('id', ['-u', SYSTEM_USER], { stdio: 'ignore' }).status === 0) return
  execFileSync('useradd', ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', SYSTEM_USER], {
    stdio: 'inherit',
  })
}

function run(file, args, { asRoot = isRoot() } = {}) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', SYSTEM_USER, '--', file, ...args]] : [file, args]
  const result = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (result.error) throw result.error
  return result
}

function mustRun(file, args, what) {
  const result = run(file, args)
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status}):\n${(result.stderr || result.stdout).trim()}`)
  return result
}

function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/**
 * Starts a fresh cluster in a new temporary folder under `dir` on a free loopback port.
 * @param {{ dir?: string }} [options]
 * @returns {Promise<{ url: string, port: number, pid: number, dir: string, stop: () => Promise<void> }>}
 */
export async function startPostgres({ dir: parent = tmpdir() } = {}) {
  const bin = ensurePostgresBin()
  if (isRoot()) ensureSystemUser()

  const dir = mkdtempSync(join(parent, 'qc-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'postgres.log')
  const pgCtl = join(bin, 'pg_ctl')
  let pid = 0
  let stopped = false

  const stopNow = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stopNow)
    for (const signal of SIGNALS) process.off(signal, onSignal)
    if (existsSync(join(data, 'postmaster.pid'))) {
      const result = run(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '20'])
      // pg_ctl could not stop it: end the one process this call started, by its pid
      if (result.status !== 0 && pid) {
        try {
          process.kill(pid, 'SIGQUIT')
        } catch {
          // already gone
        }
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const onSignal = (signal) => {
    stopNow()
    // nobody else handles it: end the way the signal would have
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
  }
  // a caller that exits or is interrupted without stop() leaves no server behind
  process.on('exit', stopNow)
  for (const signal of SIGNALS) process.once(signal, onSignal)

  try {
    const password = randomBytes(18).toString('base64url')
    const pwfile = join(dir, 'pwfile')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (isRoot()) execFileSync('chown', ['-R', `${SYSTEM_USER}:`, dir])
    mustRun(
      join(bin, 'initdb'),
      ['-D', data, '--no-sync', '-U', SUPERUSER, `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C'],
      'initdb',
    )
    rmSync(pwfile, { force: true })

    // only TCP on 127.0.0.1 with the password; the socket lives in the private folder
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all scram-sha-256\nhost all all 127.0.0.1/32 scram-sha-256\n',
    )

    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 300',
          '',
        ].join('\n'),
      )
      const started = run(pgCtl, ['start', '-D', data, '-l', log, '-w', '-t', '30'])
      if (started.status === 0) {
        pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
        const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`
        return {
          url,
          port,
          pid,
          dir,
          stop: async () => stopNow(),
        }
      }
      // another process took the port between the probe and the start: try another one
      if (attempt >= 3 || !/could not bind|address already in use/i.test(tail(log))) {
        throw new Error(`PostgreSQL did not start:\n${tail(log) || started.stderr.trim()}`)
      }
    }
  } catch (err) {
    stopNow()
    throw err
  }
}

async function withClient(url, fn) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

function databaseUrl(url, name) {
  const u = new URL(url)
  u.pathname = '/' + encodeURIComponent(name)
  return u.toString()
}

function checkName(name, what) {
  if (typeof name !== 'string' || name.length === 0 || name.length > 63 || name.includes('\0')) {
    throw new Error(`${what} must be a name of 1 to 63 characters, got ${JSON.stringify(name)}`)
  }
}

/**
 * Creates database `name` (optionally as a copy of `template`) through the admin `url`.
 * @returns {Promise<string>} the new database's URL
 */
export async function createDatabase(url, name, { template } = {}) {
  checkName(name, 'database name')
  if (template !== undefined) checkName(template, 'template name')
  await withClient(url, (c) =>
    c.query(`CREATE DATABASE ${c.escapeIdentifier(name)}${template ? ` TEMPLATE ${c.escapeIdentifier(template)}` : ''}`),
  )
  return databaseUrl(url, name)
}

/** Drops database `name` if it exists, closing its connections first. */
export async function dropDatabase(url, name) {
  checkName(name, 'database name')
  await withClient(url, (c) => c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const pgsvc = await startPostgres()
  console.log(`DATABASE_URL=${pgsvc.url}`)
  const quit = async () => {
    await pgsvc.stop()
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  // keeps the process alive until a signal arrives
  setInterval(() => {}, 1 << 30)
}
