// Builds the page icon font public/static/iconfont/fx1/iconfont.ttf (family "iconfont") from
// the glyph outlines drawn below. Run: node scripts/gen-iconfont.mjs
// Coordinates: 1024 units a square, y up, baseline 0 (ascent 896, descent -128). Outer
// contours run counter-clockwise and holes clockwise, as the nonzero fill rule needs.
import { writeFileSync } from 'node:fs'
import svg2ttf from 'svg2ttf'

const OUT = 'public/static/iconfont/fx1/iconfont.ttf'

const poly = (points) => 'M' + points.map(([x, y]) => `${Math.round(x)} ${Math.round(y)}`).join(' L') + ' Z'
/** A circle as a polygon; `clockwise` for a hole. */
function circle(cx, cy, r, clockwise = false) {
  const pts = []
  for (let i = 0; i < 48; i++) {
    const a = ((clockwise ? -1 : 1) * i * Math.PI * 2) / 48
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return poly(pts)
}
const rect = (x0, y0, x1, y1, clockwise = false) =>
  poly(clockwise ? [[x0, y0], [x0, y1], [x1, y1], [x1, y0]] : [[x0, y0], [x1, y0], [x1, y1], [x0, y1]])

const GLYPHS = {
  // camera: body with a raised top and a lens
  e6db: [
    poly([[96, 40], [928, 40], [928, 680], [700, 680], [640, 800], [384, 800], [324, 680], [96, 680]]),
    circle(512, 360, 210, true),
    circle(512, 360, 130),
  ],
  // picture: a frame with a mountain and a sun
  e623: [
    rect(80, 0, 944, 768),
    rect(152, 72, 872, 696, true),
    poly([[200, 120], [824, 120], [824, 300], [700, 420], [580, 300], [420, 520]]),
    circle(690, 560, 70),
  ],
  // eye, before read counts
  e62d: [
    poly([...Array.from({ length: 25 }, (_, i) => [64 + (896 * i) / 24, 384 - 300 * Math.sin((Math.PI * i) / 24)]), ...Array.from({ length: 23 }, (_, i) => [960 - (896 * (i + 1)) / 24, 384 + 300 * Math.sin((Math.PI * (i + 1)) / 24)])]),
    circle(512, 384, 190, true),
    circle(512, 384, 110),
  ],
  // chosen option: a disc with a check cut out
  e606: [
    circle(512, 384, 400),
    poly([[300, 400], [450, 250], [740, 540], [680, 600], [450, 370], [360, 460]].reverse()),
  ],
  // option not chosen: a ring
  e61a: [circle(512, 384, 400), circle(512, 384, 330, true)],
}

const glyphs = Object.entries(GLYPHS)
  .map(([code, paths]) => `<glyph glyph-name="u${code}" unicode="&#x${code};" horiz-adv-x="1024" d="${paths.join(' ')}"/>`)
  .join('\n')
const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="iconfont" horiz-adv-x="1024">
<font-face font-family="iconfont" units-per-em="1024" ascent="896" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
${glyphs}
</font></defs></svg>`

const ttf = svg2ttf(svgFont, { ts: 0, version: '1.0' })
writeFileSync(OUT, Buffer.from(ttf.buffer))
console.log(OUT, ttf.buffer.length, 'bytes')
