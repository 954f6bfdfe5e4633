import path from 'node:path'

/**
 * The import layers of the project, checked on every import, export … from and import():
 * each zone names the folders its files may not reach, and the folders inside those it may.
 * Specifiers are resolved like the bundler does ("@/" is src/, "@protocol/" is protocol/);
 * packages are never restricted.
 */
const root = path.resolve(import.meta.dirname, '../..')

function resolveSpecifier(spec, file) {
  if (spec.startsWith('@/')) return path.join(root, 'src', spec.slice(2))
  if (spec.startsWith('@protocol/')) return path.join(root, 'protocol', spec.slice('@protocol/'.length))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return undefined
}

const inside = (target, dir) => target === path.join(root, dir) || target.startsWith(path.join(root, dir) + path.sep)

/** @type {import('eslint').Rule.RuleModule} */
const boundaries = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          forbid: { type: 'array', items: { type: 'string' } },
          allow: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbid = [], allow = [], message = 'this import crosses a layer' } = context.options[0] ?? {}
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = resolveSpecifier(source.value, context.filename)
      if (!target) return
      if (allow.some((dir) => inside(target, dir))) return
      if (forbid.some((dir) => dir === '.' || inside(target, dir))) {
        context.report({ node: source, message: `${message} ("${source.value}")` })
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export const layers = { rules: { boundaries } }

const SCREENS = ['src/pages', 'src/home', 'src/login', 'src/my', 'src/custom']

/** The zones: the kit stands alone, the core knows no screens or components, components no screens, the server only the wire contract. */
export const layerRules = [
  {
    files: ['src/kit/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'layers/boundaries': ['error', { forbid: ['.'], allow: ['src/kit', 'protocol'], message: 'the kit must not import the app; hand it in when the kit is made' }],
    },
  },
  {
    files: ['src/config/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'layers/boundaries': ['error', { forbid: [...SCREENS, 'src/components'], message: 'the app core must not import screens or components' }],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'layers/boundaries': ['error', { forbid: SCREENS, message: 'components must not import screens' }],
    },
  },
  {
    files: ['server/**/*.{ts,js,mjs}'],
    rules: {
      'layers/boundaries': ['error', { forbid: ['src', 'index.html'], message: 'the server may import nothing of the client but its wire contract (protocol/)' }],
    },
  },
]
