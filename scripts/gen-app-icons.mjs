// Draws the installed app's icons from the logo, public/static/logo.svg: the logo as it is
// (rounded corners) for "any", and a full-bleed square for "maskable" and the iOS home screen,
// whose launchers cut their own shape. Run: node scripts/gen-app-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { withRasteriser } from './raster.mjs'

const OUT = 'public/static/app'
const logo = readFileSync('public/static/logo.svg', 'utf8')
// the logo's drawing sits well inside the maskable safe circle; only the corners must go
const square = logo.replace(/(<rect width="120" height="120") rx="\d+"/, '$1')
if (square === logo) throw new Error('logo.svg: the rounded background rect was not found')

const ICONS = [
  { name: 'icon-192.png', size: 192, svg: logo },
  { name: 'icon-512.png', size: 512, svg: logo },
  { name: 'maskable-512.png', size: 512, svg: square },
  { name: 'apple-touch-icon.png', size: 180, svg: square },
]

mkdirSync(OUT, { recursive: true })
for (const size of new Set(ICONS.map((i) => i.size))) {
  await withRasteriser(size, async (render) => {
    for (const icon of ICONS.filter((i) => i.size === size)) {
      writeFileSync(join(OUT, icon.name), await render(icon.svg))
      console.log(join(OUT, icon.name))
    }
  })
}
