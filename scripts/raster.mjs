// Shared by the icon scripts: renders SVG text to a transparent PNG in the system Chromium.
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

/** Runs `work(render)` with a renderer for `size`x`size` PNGs, closing the browser after. */
export async function withRasteriser(size, work) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('no Chromium found (set CHROMIUM_PATH)')
    process.exit(1)
  }
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const render = async (svg, color = 'currentColor') => {
      const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
      await page.setContent(
        `<html><body style="margin:0;background:transparent;color:${color}"><div style="width:${size}px;height:${size}px">${sized}</div></body></html>`,
      )
      return page.locator('div').screenshot({ omitBackground: true })
    }
    await work(render)
  } finally {
    await browser.close()
  }
}
