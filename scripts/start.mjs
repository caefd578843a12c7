// npm start: builds the app when dist/ is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'build']

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

export function needsBuild(dir = root) {
  const index = join(dir, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((s) => newest(join(dir, s)) > built)
}

export function buildApp(dir = root) {
  console.log('Building the app (vite build)...')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: dir, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  if (needsBuild()) buildApp()
  const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
  // Ctrl-C reaches the child through the terminal; forward other stops
  for (const sig of ['SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig))
  process.on('SIGINT', () => {})
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
}
