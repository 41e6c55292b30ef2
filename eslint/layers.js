// Imports point down the layers only: app → screens → components → core → ui → platform. Inside core,
// resources (core/api) sit above the request pipeline (core/http), which sits below everything else there.
import { dirname, relative, resolve } from 'node:path'

/**
 * Text for the messages only; the ranks in LAYERS decide what is reported.
 */
const ORDER = 'app → screens → components → core → core/api → core/http → ui → platform'

/** Longest prefix first. */
const LAYERS = [
  ['src/core/http/', 3.6, 'core/http'],
  ['src/core/api/', 3.4, 'core/api'],
  ['src/app/', 0, 'app'],
  ['src/screens/', 1, 'screens'],
  ['src/components/', 2, 'components'],
  ['src/core/', 3, 'core'],
  ['src/ui/', 4, 'ui'],
  ['src/styles/', 5, 'styles'],
  ['src/platform/', 5, 'platform'],
]

/**
 * The first matching prefix wins, so src/core/api/x.ts gets 3.4 and not the 3 of src/core/. Paths
 * are taken from the working directory, so linting must start at the project root for the prefixes
 * to match.
 */
function layerOf(file) {
  const path = relative(process.cwd(), file).split('\\').join('/')
  for (const [prefix, rank, name] of LAYERS) if (path.startsWith(prefix)) return { rank, name }
  return null
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: `imports only point down the layers (${ORDER})` },
    messages: { up: '{{from}} must not import from {{to}}: imports point down only ({{order}})' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = layerOf(file)
    // Files outside the listed layers get no visitors and may import anything.
    if (!from) return {}
    function check(node, source) {
      // Only relative string paths are checked; package imports pass, as do exports without a
      // `from`, whose source is null.
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const to = layerOf(resolve(dirname(file), source.value))
      // A lower rank is a higher layer: core/http (3.6) importing core/api (3.4) is reported, the
      // reverse is not. Equal ranks may import each other.
      if (to && to.rank < from.rank) context.report({ node: source, messageId: 'up', data: { from: from.name, to: to.name, order: ORDER } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { rules: { layers: layersRule } }
