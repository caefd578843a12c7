// `npm test`: unit and backend tests, then the browser journeys where a Chromium is found.
// In CI a missing Chromium is a failure, not a skip.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vitest', 'run'])

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('No Chromium found (set CHROMIUM_PATH or install chromium): browser journeys cannot run.')
    process.exit(1)
  }
  console.warn('No Chromium found: browser journeys skipped (set CHROMIUM_PATH to run them).')
  process.exit(0)
}
run('node', ['scripts/e2e.mjs'])
