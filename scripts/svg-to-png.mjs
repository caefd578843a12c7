// Rasterises drawn icons: every public/static/<dir>/src/<name>.svg becomes
// public/static/<dir>/<name>.png (96x96, transparent). The tab bar has its own script
// because its icons come in two colours. Run: node scripts/svg-to-png.mjs [dir...]
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const ROOT = 'public/static'
const SIZE = 96
const dirs = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(ROOT).filter((d) => d !== 'tabbar' && existsSync(join(ROOT, d, 'src')))

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found (set CHROMIUM_PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const dir of dirs) {
    const srcDir = join(ROOT, dir, 'src')
    for (const file of readdirSync(srcDir).filter((f) => f.endsWith('.svg'))) {
      const svg = readFileSync(join(srcDir, file), 'utf8').replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)
      await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${SIZE}px;height:${SIZE}px">${svg}</div></body></html>`)
      const out = join(ROOT, dir, file.replace(/\.svg$/, '.png'))
      writeFileSync(out, await page.locator('div').screenshot({ omitBackground: true }))
      console.log(out)
    }
  }
} finally {
  await browser.close()
}
