/*
 * Runs the message screen and the system message list in a harness that answers requests with
 * canned data, then checks the drawn rows, the footer and the requests sent. Both groups share one
 * harness in `h`, which each test creates and the hook after it destroys, so no mounted screen or
 * answer carries over. The system message tests open through `openWith`, whose answers are cut
 * from one array by the page fields, and go further by faking a scroll to the bottom and advancing
 * the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const USER = { id: 1, token: 't1', chat_id: '8', nickname: '安' }

describe('my messages', () => {
  it('shows the system row from `system` and the service row from `customer`, reloading on every show', async () => {
    // Numbering the answers tells the loads apart: the first show draws 通知1 and the return from
    // chat must draw 通知2, which rows left over from the first load could not do.
    let n = 0
    h = await createHarness({
      url: 'pages/user/my_news',
      storage: { USERINFO: USER },
      answers: {
        'user/get_msg': () => {
          n += 1
          return {
            code: 1,
            msg: '',
            data: {
              system: { createtime: '2024-05-01 09:00', rows: `系统通知${n}` },
              customer: { createtime: '2024-05-02 10:00', rows: `客服回复${n}` },
            },
          }
        },
      },
    })
    await h.flush()
    const rows = () => h!.findAll('.news__row').map((r) => r.textContent?.replace(/\s+/g, ''))
    const times = () => h!.findAll('.news__time').map((t) => t.textContent)
    expect(rows()).toEqual(['系统消息系统通知1', '客服客服回复1'])
    expect(times()).toEqual(['2024-05-01 09:00', '2024-05-02 10:00'])

    await h.tap('客服')
    await h.advance(500)
    expect(h.top().path).toBe('pages/chat/chat')
    await navigateBack({ delta: 1 })
    await h.advance(500)
    expect(h.requestsTo('user/get_msg')).toHaveLength(2)
    expect(rows()).toEqual(['系统消息系统通知2', '客服客服回复2'])

    await h.tap('系统消息')
    await h.advance(500)
    expect(h.top().path).toBe('pages/user/system_news')
  })

  it('shows a refusal in a modal and keeps the rows empty', async () => {
    // The refused answer carries an array as `data`, with neither `system` nor `customer`; two
    // summary elements must still be found afterwards.
    h = await createHarness({ url: 'pages/user/my_news', answers: { 'user/get_msg': { code: 0, msg: '请先登录', data: [] } } })
    await h.flush()
    expect(h.modal()?.content).toBe('请先登录')
    expect(h.findAll('.news__summary').map((e) => e.textContent)).toEqual(['', ''])
  })
})

describe('system messages', () => {
  const messages = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `通知${i + 1}`, content: `内容${i + 1}`, fixed_time: '2024-05-01 09:00:00' }))

  async function openWith(all: ReturnType<typeof messages>) {
    h = await createHarness({
      url: 'pages/user/system_news',
      answers: {
        'user/system_msg': (f: Record<string, string>) => {
          // Form fields arrive as strings, hence the conversions. With 25 messages, page 3 of size
          // 10 is slice(20, 30), which yields the last 5.
          const page = Number(f.page)
          const size = Number(f.pagesize)
          return { code: 1, msg: '', data: all.slice((page - 1) * size, page * size) }
        },
      } as never,
    })
    await h.flush()
  }
  const blocks = () => h!.findAll('.system-news__item')
  const footer = () => h!.find('.load-more')?.textContent?.trim() ?? null
  // Layout is faked: a body 500 high over content 1000 high is at its end when scrollTop is 500.
  // Going through 0 first makes a repeated call move down again instead of staying at 500.
  async function reachBottom() {
    const page = h!.page()!
    const body = (page.closest('.shell-page__body') ?? page.querySelector('.shell-page__body') ?? page) as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 500 })
    for (const top of [0, 500]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    await h!.flush()
  }

  it('pages 25 messages 10, 20, 25, then says "没有更多" and asks for nothing more', async () => {
    await openWith(messages(25))
    expect(blocks()).toHaveLength(10)
    expect(blocks()[0].textContent?.replace(/\s+/g, '')).toBe('通知1内容1。2024-05-0109:00:00')
    expect(h!.requestsTo('user/system_msg')[0].fields).toMatchObject({ page: '1', pagesize: '10' })
    for (const shown of [20, 25]) {
      await reachBottom()
      expect(footer()).toBe('加载中')
      await h!.advance(1000)
      expect(blocks()).toHaveLength(shown)
    }
    // Page 3 brings 5 rows where 10 were asked for, and that short page ends the list; the further
    // scroll below must leave the count at 3 requests.
    expect(footer()).toBe('没有更多')
    expect(h!.requestsTo('user/system_msg').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    await reachBottom()
    await h!.advance(2000)
    expect(h!.requestsTo('user/system_msg')).toHaveLength(3)
    expect(blocks()).toHaveLength(25)
  })

  it('offers a retry for a refused page and keeps the rows shown', async () => {
    await openWith(messages(25))
    h!.answer('user/system_msg', { code: 0, msg: '服务器繁忙', data: [] })
    await reachBottom()
    await h!.advance(1000)
    await h!.confirmModal()
    expect(footer()).toBe('加载失败，点击重试')
    expect(blocks()).toHaveLength(10)
    h!.answer('user/system_msg', { code: 1, msg: '', data: messages(25).slice(10, 20) })
    await h!.tap('加载失败，点击重试')
    await h!.flush()
    expect(blocks()).toHaveLength(20)
    // Page 2 is asked for twice: the refusal must not advance the page number, or rows 11 to 20
    // would be skipped.
    expect(h!.requestsTo('user/system_msg').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })

  it('shows the blank state alone with no messages, no "没有更多" under it', async () => {
    await openWith([])
    expect(blocks()).toHaveLength(0)
    expect(h!.find('.system-news__empty img')).not.toBeNull()
    expect(h!.text()).not.toContain('没有更多')
  })
})
