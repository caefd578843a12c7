// The app's layers as a lint rule: every import that DESIGN.md says never happens fails here.
//   pages -> components -> http/api/router/common/store/cache -> shell, and pages -> the lower layers;
//   the shell imports nothing from outside shell/; nothing but start-up (src/app, main.ts, App.vue)
//   imports src/app; outside the shell, production code enters it only through '@/shell'.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const LOWER = new Set(['http', 'api', 'router', 'common', 'store', 'cache'])
const SHELL_DOOR = path.join(SRC, 'shell', 'index')

/** The top folder of src/ a path lies in, or null outside src/ (a package, another program). */
function layerOf(abs) {
  const rel = path.relative(SRC, abs)
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null
  const [top] = rel.split(path.sep)
  return /\.(ts|vue)$/.test(top) ? 'start' : top
}

function resolveTarget(target, file) {
  if (target === '@' || target.startsWith('@/')) return path.join(SRC, target.slice(2))
  if (target.startsWith('./') || target.startsWith('../')) return path.resolve(path.dirname(file), target)
  return null
}

/** Why `from` may never import `to`, or null when the arrow is allowed. */
function wrongWay(from, to, file) {
  if (from === to || to === null) return null
  if (to === 'test') return isTestFile(file) ? null : 'only tests import src/test/'
  if (from === 'shell') return 'the shell imports nothing from outside src/shell/'
  if (to === 'app' && from !== 'start' && !isTestFile(file)) return 'only start-up imports src/app/'
  if (from === 'components' && to === 'pages') return 'components never import pages'
  if (LOWER.has(from) && (to === 'components' || to === 'pages')) return `${from}/ never imports ${to}/`
  return null
}

const isTestFile = (file) => /\.test\.ts$/.test(file) || file.startsWith(path.join(SRC, 'test') + path.sep)

const noWrongWay = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers of DESIGN.md, and the shell has one door' },
    schema: [],
    messages: {
      wrongWay: "'{{target}}' goes the wrong way: {{why}}.",
      pastDoor: "'{{target}}' reaches past the shell's door: import it from '@/shell'.",
    },
  },
  create(context) {
    const file = context.filename
    const from = layerOf(file)
    if (from === null) return {}
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const target = source.value
      const abs = resolveTarget(target, file)
      if (abs === null) return
      const to = layerOf(abs)
      const why = wrongWay(from, to, file)
      if (why) return context.report({ node: source, messageId: 'wrongWay', data: { target, why } })
      const pastDoor = from !== 'shell' && to === 'shell' && abs !== path.join(SRC, 'shell') && abs !== SHELL_DOOR
      if (pastDoor && !isTestFile(file)) context.report({ node: source, messageId: 'pastDoor', data: { target } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source),
    }
  },
}

export default { rules: { 'no-wrong-way': noWrongWay } }
