// `npm test`: unit and backend tests, the browser journeys (scripts/e2e.mjs skips them
// without a Chromium, and fails instead in CI), then the start-up budget (`npm run size`).
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vitest', 'run'])
run('node', ['scripts/e2e.mjs'])
// the budget is measured in a browser: skipped like the journeys when there is none
if (findChromium() || process.env.CI === 'true') run('node', ['scripts/size.mjs'])
else console.log('Start-up budget skipped: no Chromium found (set CHROMIUM_PATH or install chromium).')
