/*
 * Runs the layer rule over one-line sources and checks which imports it accepts and which it
 * reports. Each case pairs a path under src/ with code, because the rule derives the importing
 * layer from the file name and the target layer from the import text. ESLint's RuleTester turns
 * the cases into vitest tests, so its hooks are assigned before `run` is called.
 */
import path from 'node:path'
import { RuleTester } from 'eslint'
import { describe, it } from 'vitest'
import layers from './eslint-layers.js'

// RuleTester reports through the test framework's describe/it
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const src = path.resolve(import.meta.dirname, '../src')
/**
 * The path is absolute under the real src/, since the rule ignores files outside it. The named
 * files need not exist: the rule compares paths and never reads them.
 */
const at = (file: string, code: string) => ({ filename: path.join(src, file), code })
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

// Each invalid case must give exactly one error, so an import reported both as the wrong way and
// as past the door would fail.
tester.run('layers/no-wrong-way', layers.rules['no-wrong-way'], {
  valid: [
    at('pages/a/a.ts', "import { x } from '@/components/paging'"),
    at('pages/a/a.ts', "import { ajax } from '@/http'"),
    at('components/c/c.ts', "import { ajax } from '@/http'; import { usePage } from '@/shell'"),
    at('http/index.ts', "import { request } from '@/shell'; import { api } from '@/api'"),
    at('shell/stack/stack.ts', "import { x } from '../types'; import { ref } from 'vue'"),
    at('main.ts', "import { start } from '@/app/start'"),
    at('pages/a/a.test.ts', "import { callPageHook } from '@/shell/page/record'; import { h } from '@/test/harness'"),
  ],
  invalid: [
    at('shell/start.ts', "import { ajax } from '@/http'"),
    at('shell/stack/stack.ts', "import { settings } from '../../config/settings'"),
    at('shell/index.ts', "export * from '@/store'"),
    at('components/c/c.ts', "import { x } from '@/pages/index/useHomeData'"),
    at('components/c/c.ts', "const m = import('@/pages/index/index.vue')"),
    at('http/index.ts', "import { LoadMore } from '@/components/footer-list'"),
    at('router/router.ts', "import x from '../pages/index/index.vue'"),
    at('pages/a/a.ts', "import { globalData } from '@/app'"),
    at('pages/a/a.ts', "import { nameLayers } from '@/shell/services/layer-names'"),
    at('components/c/c.ts', "import { fakeShell } from '@/test/fake-shell'"),
  ].map((c) => ({ ...c, errors: 1 })),
})
