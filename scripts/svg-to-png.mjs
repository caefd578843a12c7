// Rasterises drawn icons: every public/static/<dir>/src/<name>.svg becomes
// public/static/<dir>/<name>.png (96x96, transparent; the pictures drawn large get more pixels
// so they stay sharp on a 3x screen). The tab bar has its own script because its icons come in
// two colours. Run: node scripts/svg-to-png.mjs [dir...]
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { withRasteriser } from './raster.mjs'

const ROOT = 'public/static'
const SIZE = 96
// shown 90-120 CSS px wide: the phone screen's picture, the about logo, the blank state
const LARGE = { 'user/phone': 288, 'user/lofo': 288, 'user/empty': 288 }

const dirs = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(ROOT).filter((d) => d !== 'tabbar' && existsSync(join(ROOT, d, 'src')))

const jobs = dirs.flatMap((dir) =>
  readdirSync(join(ROOT, dir, 'src'))
    .filter((f) => f.endsWith('.svg'))
    .map((file) => {
      const name = file.replace(/\.svg$/, '')
      return { src: join(ROOT, dir, 'src', file), out: join(ROOT, dir, `${name}.png`), size: LARGE[`${dir}/${name}`] ?? SIZE }
    }),
)

for (const size of new Set(jobs.map((j) => j.size))) {
  await withRasteriser(size, async (render) => {
    for (const job of jobs.filter((j) => j.size === size)) {
      writeFileSync(job.out, await render(readFileSync(job.src, 'utf8')))
      console.log(job.out)
    }
  })
}
