// npm run test:e2e: builds the app when needed and runs the browser journeys in e2e/.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'
import { buildApp, needsBuild } from './start.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('Browser journeys: no Chromium found (CI=true requires one; set CHROMIUM_PATH or install chromium).')
    process.exit(1)
  }
  console.log('Browser journeys skipped: no Chromium found (set CHROMIUM_PATH or install chromium).')
  process.exit(0)
}
if (needsBuild()) buildApp()
console.log(`Browser journeys with ${chromium}`)
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(r.status ?? 1)
