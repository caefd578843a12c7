import type { Plugin } from 'postcss'

// Sizes are authored in 1/750 of the app frame's width; the frame's width is a CSS
// variable so the layout holds in a phone and in the centred desktop frame alike.
const RPX = /(-?\d*\.?\d+)(?:rpx|upx)\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx') || decl.value.includes('upx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
