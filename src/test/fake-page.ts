// Small pages that mount one shared piece inside the real shell, for the harness.
import { defineComponent, inject, type Component } from 'vue'
import { PAGE_CONTEXT, type PageConfig } from '@/shell'
import type { PageHooks } from '@/shell/page/hooks'

/** The hooks of the last test page set up, to fire reach-bottom or pull-down by hand. */
export const testPage: { hooks: PageHooks | null } = { hooks: null }

export function testPageConfig(path: string, setup: () => () => unknown): PageConfig {
  const Page = defineComponent({
    setup() {
      testPage.hooks = inject(PAGE_CONTEXT, null)?.hooks ?? null
      return setup()
    },
  })
  return { path, window: { title: '测试' }, component: async () => Page as Component }
}
