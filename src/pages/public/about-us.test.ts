import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

describe('about page', () => {
  it('carries the copyright up to the current year', async () => {
    h = await createHarness({ url: 'pages/public/about-us', now: Date.parse('2031-03-01T09:00:00+08:00') })
    await h.flush()
    expect(h.text()).toContain('Copyright © 2019-2031 All Rights Reserved')
  })
})
