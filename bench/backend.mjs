// The benches' own build and backend: the app built into a folder of their choosing (dist/ may be
// in use by a running server), server/main.ts on a data dir of theirs, stopped whatever happens.
import { fileURLToPath } from 'node:url'
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { loadavg } from 'node:os'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The machine's 1, 5 and 15 minute load averages, printed beside every figure. */
export const loadAverages = () => loadavg().map((l) => l.toFixed(2)).join(' ')

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** `vite build` with `args` (an `--outDir` among them); throws when it fails. */
export function viteBuild(args, env = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed${r.error ? ` (${r.error.message})` : ''}`)
}

/** Starts the server and waits until `ready` (a request against its URL) answers 2xx. */
export async function startBackend({ port, chatPort, dataDir, env = {}, cwd = root, ready = (url) => fetch(`${url}/`) }) {
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let failed = null
  child.once('error', (err) => (failed = err))
  for (let i = 0; i < 200; i++) {
    if (failed) throw new Error(`backend could not start: ${failed.message}`)
    if (child.exitCode !== null) throw new Error('backend exited early')
    try {
      if ((await ready(url)).ok) return { child, url }
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  child.kill('SIGKILL')
  throw new Error('backend did not start')
}

/** SIGTERM, then SIGKILL after 5 s; resolves at once for a child that has already exited. */
export async function stopBackend(backend) {
  const child = backend?.child
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}
