// Rasterises drawn icons: every public/static/<dir>/src/<name>.svg becomes
// public/static/<dir>/<name>.png (96x96, transparent). The tab bar has its own script
// because its icons come in two colours. Run: node scripts/svg-to-png.mjs [dir...]
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { withRasteriser } from './raster.mjs'

const ROOT = 'public/static'
const dirs = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(ROOT).filter((d) => d !== 'tabbar' && existsSync(join(ROOT, d, 'src')))

await withRasteriser(96, async (render) => {
  for (const dir of dirs) {
    const srcDir = join(ROOT, dir, 'src')
    for (const file of readdirSync(srcDir).filter((f) => f.endsWith('.svg'))) {
      const out = join(ROOT, dir, file.replace(/\.svg$/, '.png'))
      writeFileSync(out, await render(readFileSync(join(srcDir, file), 'utf8')))
      console.log(out)
    }
  }
})
