/*
 * Starts the server on fixed ports with a new data directory and saves phone-sized screenshots of
 * four screens to /tmp. The built app is expected in /tmp/shot-dist beforehand.
 */
import { chromium } from 'playwright-core'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
const dataDir = mkdtempSync('/tmp/shot-data-')
const srv = spawn('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, PORT: '18080', CHAT_PORT: '17373', DATA_DIR: dataDir, DIST_DIR: '/tmp/shot-dist', LOG_LEVEL: 'warn' }, stdio: 'inherit' })
// Fixed pauses stand in for readiness checks, here and before each shot; a slower machine may need
// longer ones.
await new Promise((r) => setTimeout(r, 4000))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
const page = await ctx.newPage()
const base = 'http://localhost:18080/'
for (const [name, url] of [['home', ''], ['login', '#/pages/public/login'], ['academy', '#/pages/collage/collage'], ['me', '#/pages/user/user']]) {
  await page.goto(base + url)
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `/tmp/shot-${name}.png` })
}
await browser.close()
srv.kill()
process.exit(0)
