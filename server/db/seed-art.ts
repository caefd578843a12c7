// Demo pictures drawn as SVG: shop windows, mannequins, shelves and racks in soft colours.

export interface Palette {
  /**
   * Fills the whole canvas first, so it shows wherever a scene draws nothing.
   */
  bg: string
  /**
   * Fills the strip below the floor line and also serves as a quiet fill, such as the pane of the
   * window scene.
   */
  wall: string
  main: string
  second: string
  accent: string
  /**
   * Used for frames, boards and poles, and for the heads and stands of the figures.
   */
  dark: string
}

/**
 * Pictures and avatars pick a palette by its position here, so inserting or reordering entries
 * recolours what existing numbers draw. Append new ones at the end, though even that changes
 * numbers that wrap round.
 */
export const PALETTES: Palette[] = [
  { bg: '#F6EFE7', wall: '#EADBC8', main: '#C98C6B', second: '#8FA998', accent: '#E9C46A', dark: '#4A4E69' },
  { bg: '#EEF3F1', wall: '#D5E3DD', main: '#6F9C8E', second: '#E3A587', accent: '#F2D0A4', dark: '#35524A' },
  { bg: '#F4EEF5', wall: '#E2D4E6', main: '#A77DB0', second: '#F0B8B8', accent: '#F7DFA8', dark: '#4B3B5C' },
  { bg: '#EFF2F8', wall: '#D6DEEE', main: '#6C8EBF', second: '#F2B880', accent: '#EEDC9A', dark: '#2F3E5C' },
  { bg: '#F8F1EA', wall: '#EFD9C3', main: '#D97B66', second: '#6B9AA8', accent: '#F3C77A', dark: '#5A3E36' },
  { bg: '#F1F5EC', wall: '#DCE7CF', main: '#8DAA6B', second: '#D9A5B3', accent: '#F4E1A1', dark: '#3D4A2F' },
]

/**
 * A new kind needs its own case in scene(); the switch has no default, so without one only the
 * background and floor would be drawn.
 */
export type Scene = 'window' | 'mannequin' | 'shelf' | 'rack' | 'table' | 'wall' | 'swatch' | 'plan'

/**
 * The compiler does not check that this array holds every member of Scene, so a new kind has to be
 * added here by hand too.
 */
export const SCENES: Scene[] = ['window', 'mannequin', 'shelf', 'rack', 'table', 'wall', 'swatch', 'plan']

// Deterministic variation so each picture differs a little from its neighbours.
function rng(seed: number) {
  // The multiplication spreads neighbouring seeds far apart: seed 1 starts at 2654435761, seed 2
  // at 1013904226 after the cut to 32 bits. State 0 would stay 0 through every shift and xor, so
  // it is replaced by 1.
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xor steps leave a signed number, and >>> 0 makes it non-negative before the remainder.
    // Results run from 0 to 0.9999, so Math.floor(rand() * 4) gives 0 to 3 and never overruns a
    // four-colour list.
    return ((s >>> 0) % 10000) / 10000
  }
}

/**
 * Rounds to one decimal, which keeps long floating-point tails out of the SVG text: 12.345 becomes
 * 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * x is the centre line, floor the y the figure stands on and h its height. Nearly all measures are
 * shares of h, so one drawing serves every size.
 */
function figure(x: number, floor: number, h: number, fill: string, dress: string): string {
  // a dress form on a stand: head, shoulders, a flared skirt, a pole and a foot
  const w = h * 0.34
  // SVG's y grows downwards, so the top is floor minus height. With floor 300 and h 100 the head
  // is centred at y 207 and the pole runs from 274 to 298.
  const top = floor - h
  return `<g>
<circle cx="${r1(x)}" cy="${r1(top + h * 0.07)}" r="${r1(h * 0.065)}" fill="${fill}"/>
<path d="M${r1(x - w * 0.42)} ${r1(top + h * 0.2)} Q${r1(x)} ${r1(top + h * 0.14)} ${r1(x + w * 0.42)} ${r1(top + h * 0.2)} L${r1(x + w * 0.26)} ${r1(top + h * 0.42)} L${r1(x + w * 0.58)} ${r1(top + h * 0.74)} L${r1(x - w * 0.58)} ${r1(top + h * 0.74)} L${r1(x - w * 0.26)} ${r1(top + h * 0.42)} Z" fill="${dress}"/>
<rect x="${r1(x - 2)}" y="${r1(top + h * 0.74)}" width="4" height="${r1(h * 0.24)}" fill="${fill}"/>
<ellipse cx="${r1(x)}" cy="${r1(floor - 2)}" rx="${r1(w * 0.4)}" ry="5" fill="${fill}"/>
</g>`
}

/**
 * Parts are painted in the order they are pushed, later ones covering earlier ones. The order and
 * number of rand() calls matter as well: one more call changes every random detail after it in the
 * same picture.
 */
function scene(kind: Scene, w: number, h: number, p: Palette, rand: () => number): string {
  const floor = h * 0.8
  const parts: string[] = [
    `<rect width="${w}" height="${h}" fill="${p.bg}"/>`,
    `<rect y="${r1(floor)}" width="${w}" height="${r1(h - floor)}" fill="${p.wall}"/>`,
  ]
  switch (kind) {
    case 'window': {
      const x0 = w * 0.1
      const ww = w * 0.8
      const top = h * 0.18
      // The dark frame goes first, 10 units larger at the sides and top; the pane then covers its
      // middle and leaves a border.
      parts.push(
        `<rect x="${r1(x0 - 10)}" y="${r1(top - 10)}" width="${r1(ww + 20)}" height="${r1(floor - top + 10)}" rx="8" fill="${p.dark}"/>`,
        `<rect x="${r1(x0)}" y="${r1(top)}" width="${r1(ww)}" height="${r1(floor - top - 8)}" fill="${p.wall}"/>`,
      )
      const stripes = 8
      for (let i = 0; i < stripes; i++) {
        // The awning is as wide as the frame, ww + 20. For w = 600 that is 500, so eight stripes
        // of 62.5 run from x 50 to 550.
        const sx = x0 - 10 + ((ww + 20) / stripes) * i
        parts.push(
          `<path d="M${r1(sx)} ${r1(top - 40)} h${r1((ww + 20) / stripes)} v30 q-${r1((ww + 20) / stripes / 2)} 16 -${r1((ww + 20) / stripes)} 0 Z" fill="${i % 2 ? p.bg : p.main}"/>`,
        )
      }
      // rand() stays below 1, so this gives 2 or 3 figures. Dividing by n + 1 below spaces them
      // evenly and keeps them off the frame's sides.
      const n = 2 + Math.floor(rand() * 2)
      for (let i = 0; i < n; i++) {
        const fx = x0 + (ww / (n + 1)) * (i + 1)
        parts.push(figure(fx, floor - 8, (floor - top) * (0.72 + rand() * 0.12), p.dark, [p.main, p.second, p.accent][i % 3]))
      }
      parts.push(`<circle cx="${r1(x0 + ww * 0.85)}" cy="${r1(top + 30)}" r="${r1(h * 0.05)}" fill="${p.accent}" opacity="0.8"/>`)
      break
    }
    case 'mannequin': {
      parts.push(`<circle cx="${r1(w * 0.5)}" cy="${r1(h * 0.42)}" r="${r1(Math.min(w, h) * 0.34)}" fill="${p.wall}"/>`)
      parts.push(figure(w * 0.5, floor, h * 0.66, p.dark, p.main))
      parts.push(figure(w * 0.22, floor, h * 0.46, p.dark, p.second))
      parts.push(figure(w * 0.78, floor, h * 0.5, p.dark, p.accent))
      break
    }
    case 'shelf': {
      const x0 = w * 0.12
      const sw = w * 0.76
      for (let row = 0; row < 3; row++) {
        // The boards lie at 0.32, 0.54 and 0.76 of the height, all above the floor line at 0.8.
        const y = h * (0.32 + row * 0.22)
        parts.push(`<rect x="${r1(x0)}" y="${r1(y)}" width="${r1(sw)}" height="8" rx="3" fill="${p.dark}"/>`)
        let x = x0 + 10
        // Goods are set from left to right until fewer than 40 units remain. Each round moves x on
        // by at least 34, so the loop ends.
        while (x < x0 + sw - 40) {
          const bw = 28 + rand() * 40
          const bh = 30 + rand() * (h * 0.12)
          const c = [p.main, p.second, p.accent, p.wall][Math.floor(rand() * 4)]
          // The width is known only after the draw, so an item that would pass the right margin is
          // dropped here and ends the row.
          if (x + bw > x0 + sw - 8) break
          parts.push(`<rect x="${r1(x)}" y="${r1(y - bh)}" width="${r1(bw)}" height="${r1(bh)}" rx="4" fill="${c}"/>`)
          x += bw + 6 + rand() * 10
        }
      }
      parts.push(`<rect x="${r1(x0 - 6)}" y="${r1(h * 0.1)}" width="8" height="${r1(floor - h * 0.1)}" fill="${p.dark}"/>`)
      parts.push(`<rect x="${r1(x0 + sw - 2)}" y="${r1(h * 0.1)}" width="8" height="${r1(floor - h * 0.1)}" fill="${p.dark}"/>`)
      break
    }
    case 'rack': {
      const y = h * 0.26
      parts.push(
        `<rect x="${r1(w * 0.12)}" y="${r1(y)}" width="${r1(w * 0.76)}" height="6" rx="3" fill="${p.dark}"/>`,
        `<rect x="${r1(w * 0.14)}" y="${r1(y)}" width="6" height="${r1(floor - y)}" fill="${p.dark}"/>`,
        `<rect x="${r1(w * 0.84)}" y="${r1(y)}" width="6" height="${r1(floor - y)}" fill="${p.dark}"/>`,
      )
      const n = 6
      for (let i = 0; i < n; i++) {
        // Six garments have five gaps, hence n - 1: they run from 0.2 to 0.8 of the width in steps
        // of 0.12.
        const cx = w * 0.2 + ((w * 0.6) / (n - 1)) * i
        const len = h * (0.3 + rand() * 0.2)
        const c = [p.main, p.second, p.accent][i % 3]
        // The hanger's triangle comes first and the garment covers its lower edge. The garment is
        // 48 wide at the shoulders and 64 at the hem, 8 more on each side.
        parts.push(
          `<path d="M${r1(cx)} ${r1(y + 3)} l-22 16 h44 Z" fill="none" stroke="${p.dark}" stroke-width="3"/>`,
          `<path d="M${r1(cx - 24)} ${r1(y + 20)} h48 l8 ${r1(len)} h-64 Z" fill="${c}"/>`,
        )
      }
      break
    }
    case 'table': {
      // The pale cone of light is pushed before the table so that the table stands in front of it.
      parts.push(
        `<path d="M${r1(w * 0.3)} 0 L${r1(w * 0.16)} ${r1(floor)} L${r1(w * 0.84)} ${r1(floor)} L${r1(w * 0.7)} 0 Z" fill="${p.accent}" opacity="0.25"/>`,
        `<rect x="${r1(w * 0.18)}" y="${r1(h * 0.58)}" width="${r1(w * 0.64)}" height="14" rx="4" fill="${p.dark}"/>`,
        `<rect x="${r1(w * 0.22)}" y="${r1(h * 0.58 + 14)}" width="10" height="${r1(floor - h * 0.58 - 14)}" fill="${p.dark}"/>`,
        `<rect x="${r1(w * 0.76)}" y="${r1(h * 0.58 + 14)}" width="10" height="${r1(floor - h * 0.58 - 14)}" fill="${p.dark}"/>`,
      )
      const stacks = 3
      for (let i = 0; i < stacks; i++) {
        const sx = w * (0.24 + i * 0.18)
        // Three to five layers. They are 14 high and set 16 apart, which leaves a gap of 2, and (i
        // + j) % 4 gives touching layers different colours.
        const layers = 3 + Math.floor(rand() * 3)
        for (let j = 0; j < layers; j++) {
          parts.push(
            `<rect x="${r1(sx)}" y="${r1(h * 0.58 - (j + 1) * 16)}" width="${r1(w * 0.14)}" height="14" rx="5" fill="${[p.main, p.second, p.wall, p.accent][(i + j) % 4]}"/>`,
          )
        }
      }
      parts.push(`<circle cx="${r1(w * 0.5)}" cy="${r1(h * 0.06)}" r="14" fill="${p.accent}"/>`)
      break
    }
    case 'wall': {
      parts.push(`<rect x="${r1(w * 0.08)}" y="${r1(h * 0.1)}" width="${r1(w * 0.84)}" height="${r1(floor - h * 0.14)}" rx="10" fill="${p.dark}"/>`)
      const cols = 4
      const rows = 3
      // The 20 is a margin of 10 on both sides. For w = 600 a cell is (504 - 20) / 4 = 121 wide,
      // and its tile 113 after 4 is taken off each side.
      const cw = (w * 0.84 - 20) / cols
      const ch = (floor - h * 0.14 - 20) / rows
      for (let i = 0; i < cols; i++) {
        for (let j = 0; j < rows; j++) {
          const c = [p.main, p.second, p.accent, p.wall, p.bg][Math.floor(rand() * 5)]
          parts.push(
            `<rect x="${r1(w * 0.08 + 10 + i * cw + 4)}" y="${r1(h * 0.1 + 10 + j * ch + 4)}" width="${r1(cw - 8)}" height="${r1(ch - 8)}" rx="6" fill="${c}"/>`,
          )
        }
      }
      break
    }
    case 'swatch': {
      const n = 5
      const cx = w / 2
      const cy = h * 0.46
      const rad = Math.min(w, h) * 0.3
      // One colour per disc: the loop indexes this list by i, so it must hold at least n entries.
      const colours = [p.main, p.second, p.accent, p.dark, p.wall]
      for (let i = 0; i < n; i++) {
        // Subtracting a quarter turn puts the first disc at the top; the others follow in steps of
        // 72 degrees. Their centres lie closer together than their width, so the discs overlap and
        // the opacity lets the colours mix.
        const a = (Math.PI * 2 * i) / n - Math.PI / 2
        parts.push(
          `<circle cx="${r1(cx + Math.cos(a) * rad * 0.55)}" cy="${r1(cy + Math.sin(a) * rad * 0.55)}" r="${r1(rad * 0.5)}" fill="${colours[i]}" opacity="0.82"/>`,
        )
      }
      parts.push(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(rad * 0.22)}" fill="${p.bg}"/>`)
      break
    }
    case 'plan': {
      parts.push(`<rect x="${r1(w * 0.1)}" y="${r1(h * 0.1)}" width="${r1(w * 0.8)}" height="${r1(h * 0.78)}" rx="6" fill="#FFFFFF" stroke="${p.dark}" stroke-width="4"/>`)
      const blocks = 5 + Math.floor(rand() * 3)
      for (let i = 0; i < blocks; i++) {
        // The left edge lies between 0.14 and 0.66 of the width, so the cap at 0.86 below still
        // leaves a rectangle at least a fifth of the width to use.
        const bx = w * (0.14 + rand() * 0.52)
        const by = h * (0.14 + rand() * 0.56)
        const c = [p.main, p.second, p.accent][i % 3]
        // Odd blocks are circles and even ones rectangles. A circle takes one random number here
        // and a rectangle two.
        if (i % 2) parts.push(`<circle cx="${r1(bx + 20)}" cy="${r1(by + 20)}" r="${r1(12 + rand() * 16)}" fill="${c}"/>`)
        else parts.push(`<rect x="${r1(bx)}" y="${r1(by)}" width="${r1(Math.min(40 + rand() * 60, w * 0.86 - bx))}" height="${r1(20 + rand() * 30)}" rx="4" fill="${c}"/>`)
      }
      // The dashed line starts at 0.88 of the height, the plan's lower edge, and runs up to 0.7.
      parts.push(
        `<path d="M${r1(w * 0.5)} ${r1(h * 0.88)} v-${r1(h * 0.18)}" stroke="${p.dark}" stroke-width="3" stroke-dasharray="8 6"/>`,
      )
      break
    }
  }
  return parts.join('\n')
}

/** One picture of the given scene, size and palette; `variant` changes the details. */
export function drawPicture(opts: { scene: Scene; width: number; height: number; palette: number; variant: number }): string {
  // The remainder wraps large numbers round, so 7 uses palette 1. The number must be a
  // non-negative integer, since -1 would find no palette.
  const p = PALETTES[opts.palette % PALETTES.length]
  // The generator is made afresh for each call, so the same options give the same picture text
  // whatever was drawn before.
  const body = scene(opts.scene, opts.width, opts.height, p, rng(opts.variant + 1))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${opts.width}" height="${opts.height}" viewBox="0 0 ${opts.width} ${opts.height}">\n${body}\n</svg>\n`
}

/** A round avatar: a soft disc with a head-and-shoulders silhouette. */
export function drawAvatar(palette: number): string {
  // Nothing random goes into an avatar, so there are only as many different ones as palettes.
  const p = PALETTES[palette % PALETTES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${p.wall}"/>
<circle cx="60" cy="46" r="22" fill="${p.main}"/>
<path d="M20 120 Q60 62 100 120 Z" fill="${p.second}"/>
</svg>
`
}
