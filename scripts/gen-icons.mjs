// Rasterises the tab bar icons from public/static/tabbar/src/*.svg to 81x81 PNGs,
// grey for the plain icon and orange for the selected one. Run: node scripts/gen-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { withRasteriser } from './raster.mjs'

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

await withRasteriser(81, async (render) => {
  for (const icon of ICONS) {
    const svg = readFileSync(join(DIR, 'src', `${icon.src}.svg`), 'utf8')
    for (const [name, color] of [[icon.plain, GREY], [icon.selected, SELECTED]]) {
      writeFileSync(join(DIR, `${name}.png`), await render(svg, color))
      console.log(`${DIR}/${name}.png`)
    }
  }
})
