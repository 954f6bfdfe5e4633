/*
 * Lints short snippets as if they stood at given paths and checks what the import-layer rule says
 * about them. The snippets are passed as text, so the probe files need not exist; the path alone
 * decides which zone of the config applies and where relative imports lead. One table holds
 * imports that must give exactly one layer error, the other imports that must give none.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * The project root as working directory, so that the config and the relative probe paths resolve
 * the same wherever the tests are started.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/** The layer messages ESLint gives for `source` placed at `file` under the project's own config. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file })
  // Messages of other rules are dropped, since the snippets leave imports unused.
  return result.messages.filter((m) => m.ruleId === 'layers/boundaries').map((m) => m.message)
}

describe('import layers', () => {
  // The rows vary the form as well as the zone: static import, import(), export … from, alias and
  // relative paths, and a Vue script block.
  it.each([
    ['src/kit/browser/probe.ts', "import { db } from '@/config/db'", 'the kit must not import the app'],
    ['src/kit/probe.ts', "import { routes } from '../routes'", 'the kit must not import the app'],
    ['src/kit/ScreenProbe.vue', "<script setup lang=\"ts\">\nimport { apiUrl } from '@/config/settings'\nvoid apiUrl\n</script>", 'the kit must not import the app'],
    ['src/config/probe.ts', "export const load = () => import('@/pages/my/team.vue')", 'the app core must not import screens or components'],
    ['src/config/probe.ts', "export { default } from '../components/ListState.vue'", 'the app core must not import screens or components'],
    ['src/components/probe.ts', "import Sort from '../home/resource/sort.vue'", 'components must not import screens'],
    ['server/src/probe.ts', "import { api } from '../../src/config/api'", 'the server may import nothing of the client'],
  ])('%s may not say %s', async (file, source, message) => {
    const errors = await layerErrors(file, `${source}\n`)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  // The last row imports the routes from the kit, which passes only because its zone ignores
  // *.test.ts files.
  it.each([
    ['src/kit/browser/probe.ts', "import { kit } from '../index'\nimport type { SiteConfig } from '@protocol/config'\nimport { ref } from 'vue'"],
    ['src/config/probe.ts', "import { kit } from '@/kit'\nimport { findRoute } from '@/routes'"],
    ['src/components/probe.ts', "import { api } from '@/config/api'\nimport ListState from './ListState.vue'"],
    ['server/src/probe.ts', "import type { Envelope } from '../../protocol/envelope'\nimport { openDb } from './db'"],
    ['src/kit/probe.test.ts', "import { appRouteTable } from '@/routes'"],
  ])('%s may import what its layer allows', async (file, source) => {
    expect(await layerErrors(file, `${source}\n`)).toEqual([])
  })
})
