// `npm test`: unit and backend tests, then the browser journeys (scripts/e2e.mjs skips them
// without a Chromium, and fails instead in CI).
import { spawnSync } from 'node:child_process'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vitest', 'run'])
run('node', ['scripts/e2e.mjs'])
