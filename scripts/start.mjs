// npm start: builds the app when dist/ is missing or older than its sources, then runs the server
// in this same process, so that a signal to `npm start` reaches the server's own stop.
import { fileURLToPath, pathToFileURL } from 'node:url'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'build', 'admin']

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
  if (!existsSync(index) || !existsSync(join(dir, 'dist-admin', 'index.html'))) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((s) => newest(join(dir, s)) > built)
}

export function buildApp(dir = root) {
  const started = Date.now()
  process.stdout.write('Building the app...')
  // warnings and errors only: the banner the server prints must stay the last thing on screen
  let r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] })
  // the operators' console: a build of its own, so the app's start-up never carries it
  if (r.status === 0) r = spawnSync('npx', ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) {
    console.error('\nvite build failed')
    process.exit(r.status ?? 1)
  }
  console.log(` done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (needsBuild()) buildApp()
  const { register } = await import('tsx/esm/api')
  register()
  await import('../server/main.ts')
}
