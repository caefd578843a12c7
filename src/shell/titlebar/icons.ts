import { h, type VNode } from 'vue'

// Our own drawings of the title-bar glyphs; no icon font is shipped.
const GLYPH_MORE = '\ue63f'
const GLYPH_CLOSE = '\ue646'

const svg = (children: VNode[], fill = false) =>
  h(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: '1em',
      height: '1em',
      'aria-hidden': 'true',
      fill: fill ? 'currentColor' : 'none',
      stroke: fill ? 'none' : 'currentColor',
      'stroke-width': fill ? undefined : 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      class: 'shell-glyph',
    },
    children,
  )

function moreIcon(): VNode {
  return svg([5, 12, 19].map((cx) => h('circle', { cx, cy: 12, r: 2.2 })), true)
}

function closeIcon(): VNode {
  return svg([h('path', { d: 'M6 6l12 12M18 6L6 18' })])
}

export function backIcon(): VNode {
  return svg([h('path', { d: 'M15 4l-8 8 8 8' })])
}

const GLYPHS: Record<string, { draw: () => VNode; label: string }> = {
  [GLYPH_MORE]: { draw: moreIcon, label: '更多' },
  [GLYPH_CLOSE]: { draw: closeIcon, label: '关闭' },
}

/** The drawing and accessible label of a glyph, or null for glyphs we do not draw. */
export function glyph(text: string): { draw: () => VNode; label: string } | null {
  return GLYPHS[text] ?? null
}

const RPX = /(-?\d*\.?\d+)(?:rpx|upx)\b/g

/** Sizes from window settings ("28upx", "18px", "85%") as CSS, rpx against the frame width. */
export function cssSize(value: string | undefined): string | undefined {
  if (value == null || value === '') return undefined
  const text = String(value).trim()
  if (/^-?\d*\.?\d+$/.test(text)) return `${text}px`
  return text.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}
