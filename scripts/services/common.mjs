// What every local service script shares: Debian packages on demand, free loopback ports,
// temporary folders, readiness polling, and stopping exactly the processes a script started.
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const HOST = '127.0.0.1'

let aptUpdated = false

/**
 * Installs the Debian packages whose `probe` file is missing. As root: one `apt-get update`
 * per process, then a quiet install; otherwise a message saying what to install.
 */
export function ensurePackages(packages, probe) {
  if (probe.every((p) => existsSync(p))) return
  if (process.getuid?.() !== 0) {
    throw new Error(`missing ${probe.filter((p) => !existsSync(p)).join(', ')}: run as root, or: sudo apt-get install ${packages.join(' ')}`)
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const run = (args) => {
    const r = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`apt-get ${args[0]} failed: ${(r.stderr || '').trim().split('\n').slice(-3).join(' ')}`)
  }
  if (!aptUpdated) {
    run(['update', '-q'])
    aptUpdated = true
  }
  run(['install', '-y', '-q', '--no-install-recommends', ...packages])
  const still = probe.filter((p) => !existsSync(p))
  if (still.length) throw new Error(`installed ${packages.join(' ')} but ${still.join(', ')} is still missing`)
}

/** A port nobody listens on right now (the kernel's pick on loopback). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

export async function freePorts(n) {
  const ports = new Set()
  while (ports.size < n) ports.add(await freePort())
  return [...ports]
}

/** A new folder for one service under `parent` (the OS temp dir by default), removed by its stop(). */
export function tempDir(name, parent = tmpdir()) {
  return mkdtempSync(join(parent, `qc-${name}-`))
}

/** Starts a process detached into its own group, its output in `log`; resolves once it has a pid. */
export function launch(cmd, args, { log, cwd, env } = {}) {
  const fd = openSync(log, 'a')
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd], detached: true })
  closeSync(fd)
  child.unref()
  if (!child.pid) throw new Error(`${cmd} did not start (see ${log})`)
  let exit = null
  child.once('exit', (code, signal) => (exit = { code, signal }))
  return { pid: child.pid, exited: () => exit }
}

export function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/** Polls `check` until it resolves true, failing early when a watched process has exited. */
export async function waitUntil(what, check, { timeoutMs = 15_000, procs = [], log } = {}) {
  const start = Date.now()
  for (;;) {
    const gone = procs.find((p) => p.exited())
    if (gone) throw new Error(`${what}: a process exited early${log ? ` (see ${log})` : ''}`)
    if (await check().catch(() => false)) return Date.now() - start
    if (Date.now() - start > timeoutMs) throw new Error(`${what} not ready after ${timeoutMs} ms${log ? ` (see ${log})` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export function portOpen(port) {
  return new Promise((resolve) => {
    const s = connect(port, HOST)
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

/** TERM to each pid (and its group, which it leads), KILL to what is left after a grace. */
export async function stopPids(pids, graceMs = 5000) {
  const live = pids.filter(alive)
  for (const pid of live) signalGroup(pid, 'SIGTERM')
  const until = Date.now() + graceMs
  while (live.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  for (const pid of live.filter(alive)) signalGroup(pid, 'SIGKILL')
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

function signalGroup(pid, sig) {
  try {
    process.kill(-pid, sig)
  } catch {
    try {
      process.kill(pid, sig)
    } catch {
      /* already gone */
    }
  }
}

/**
 * The `stop()` every service returns: ends its processes and removes its folder; safe to call
 * twice. A caller that exits or is interrupted without calling it leaves nothing running.
 */
export function stopper(pids, { dir }) {
  let done = null
  const onExit = () => {
    // no waiting possible here: a TERM to each group, the folder left for the OS temp cleaner
    for (const pid of pids) signalGroup(pid, 'SIGTERM')
  }
  const onSignal = (signal) => {
    void stop().then(() => {
      // nobody else handles it: end the way the signal would have
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
    })
  }
  process.on('exit', onExit)
  for (const signal of SIGNALS) process.once(signal, onSignal)
  const stop = () =>
    (done ??= (async () => {
      process.off('exit', onExit)
      for (const signal of SIGNALS) process.off(signal, onSignal)
      await stopPids(pids)
      rmSync(dir, { recursive: true, force: true })
    })())
  return stop
}

/** `node scripts/services/x.mjs`: start one, print its settings, stop on a signal. */
export async function runAlone(start) {
  const svc = await start()
  for (const [k, v] of Object.entries(svc.env)) console.log(`${k}=${v}`)
  const quit = async () => {
    await svc.stop()
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  setInterval(() => {}, 1 << 30)
}
