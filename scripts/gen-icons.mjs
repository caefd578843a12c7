// Rasterises the tab bar icons from public/static/tabbar/src/*.svg to 81x81 PNGs,
// grey for the plain icon and orange for the selected one. Run: node scripts/gen-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const DIR = 'public/static/tabbar'
const GREY = '#666666'
const SELECTED = '#F9AB36'
// Selected icons are numbered apart from the tab order, as the tab bar names them.
const ICONS = [
  { src: 'home', plain: '1', selected: 'c-1' },
  { src: 'academy', plain: '2', selected: 'c-5' },
  { src: 'information', plain: '3', selected: 'c-2' },
  { src: 'display', plain: '4', selected: 'c-3' },
  { src: 'me', plain: '5', selected: 'c-4' },
]

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found (set CHROMIUM_PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage({ viewport: { width: 81, height: 81 }, deviceScaleFactor: 1 })
  for (const icon of ICONS) {
    const svg = readFileSync(join(DIR, 'src', `${icon.src}.svg`), 'utf8')
    for (const [name, color] of [[icon.plain, GREY], [icon.selected, SELECTED]]) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent;color:${color}">` +
          `<div style="width:81px;height:81px">${svg.replace('<svg ', '<svg width="81" height="81" ')}</div></body></html>`,
      )
      const png = await page.locator('div').screenshot({ omitBackground: true })
      writeFileSync(join(DIR, `${name}.png`), png)
      console.log(`${DIR}/${name}.png`)
    }
  }
} finally {
  await browser.close()
}
