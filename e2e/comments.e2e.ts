// A long comment thread on the goods detail in a real Chromium: pages come as the list is
// scrolled, a like changes its row in place, and a double tap on the goods like is one toggle.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settlesAt, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }
const GOODS_ID = 1
// ten full pages of 20 and a short eleventh
const THREAD = 210

describe('a long comment thread', () => {
  const live = useBackendAndBrowser()
  const top = (page: Page) => page.locator('.shell-layer').last()

  /** Grows the goods' thread to THREAD top-level comments; gives the text of the one listed last. */
  function seedThread(): string {
    const db = new Database(join(live.backend.dataDir, 'app.db'))
    try {
      const have = db
        .prepare("SELECT COUNT(*) AS n FROM comments WHERE kind = 'goods' AND item_id = ? AND rid IS NULL AND hidden_at IS NULL")
        .get(GOODS_ID) as { n: number }
      const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
      const put = db.prepare("INSERT INTO comments (kind, item_id, user_id, content, createtime) VALUES ('goods', ?, ?, ?, ?)")
      const t = Math.floor(Date.now() / 1000) - 3600
      db.transaction(() => {
        for (let i = have.n; i < THREAD; i++) put.run(GOODS_ID, user.id, `长串评论 ${i}`, t - (THREAD - i) * 60)
      })()
      // the thread lists the newest first: the lowest id comes last
      const last = db
        .prepare("SELECT content FROM comments WHERE kind = 'goods' AND item_id = ? AND rid IS NULL AND hidden_at IS NULL ORDER BY id LIMIT 1")
        .get(GOODS_ID) as { content: string }
      return last.content
    } finally {
      db.close()
    }
  }

  it('asks for the first comment page on open and each next one once while scrolling to the last comment', async () => {
    const oldest = seedThread()
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-comments')
    const pages: string[] = []
    let likes = 0
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path === '/api/goodscomment/find_comment') pages.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '?')
      if (path === '/api/goods/goods_Thumb_up') likes++
    })
    await page.goto(`${live.backend.url}/#/pages/index/good/good?id=${GOODS_ID}`)
    const screen = top(page)
    await screen.locator('.comment').first().waitFor(WAIT)
    await settlesAt(page, () => pages.slice(), ['0'])
    expect(await screen.locator('.comment').count()).toBe(20)

    // as a finger would: to the bottom, again and again, until the end marker shows
    const body = screen.locator('.shell-page__body')
    const end = screen.locator('.comment-section .list-status', { hasText: '没有更多' })
    await expect
      .poll(
        async () => {
          await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return end.isVisible()
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true)
    await settlesAt(page, () => pages.length, 11)
    expect(pages).toEqual(Array.from({ length: 11 }, (_, k) => String(k)))
    expect(await screen.locator('.comment').count()).toBe(THREAD)
    await expect.poll(() => screen.locator('.comment').last().locator('> .comment__content').textContent(), WAIT).toBe(oldest)

    // a like changes its row in place: no page is asked again
    const first = screen.locator('.comment').first()
    await first.scrollIntoViewIfNeeded()
    await first.locator('> .comment__foot .comment__like').click()
    await expect.poll(() => first.locator('> .comment__foot .comment__likes').textContent(), WAIT).toBe('1')
    await settlesAt(page, () => pages.length, 11)

    // a double tap on the goods like sends one toggle and the count moves by one
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    const count = screen.locator('.goods__likes')
    const before = Number((await count.textContent())?.trim())
    await screen.locator('.goods__tool--like').dblclick()
    await settlesAt(page, () => likes, 1)
    await expect.poll(async () => Number((await count.textContent())?.trim()), WAIT).toBe(before + 1)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
