/*
 * Runs the calendar details screen in a mounted app with canned server answers and checks the
 * requested article, the title shown and the agreement page in the iframe. The mounted harness
 * sits in one module variable that is destroyed after each test, so a failing test cannot leave
 * its app in the document for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const shownTitle = () => [...document.querySelectorAll('.shell-layer')].pop()?.querySelector('.shell-titlebar__title')?.textContent

describe('rules screen', () => {
  it.each([
    ['sign_rule', '签到规则说明'],
    ['help', '新手帮助'],
    ['rule', '用户协议'],
  ])('"%s" asks for its article, takes its name as title and shows the agreement page', async (page_title, name) => {
    h = await createHarness({
      url: `pages/index/calendar/calendar_details?page_title=${page_title}&page_type=1`,
      answers: { 'user/getArticleInfo': { code: 1, msg: '', data: { name, value: '<p>x</p>' } } },
    })
    await h.flush()
    expect(h.requestsTo('user/getArticleInfo').map((r) => r.fields)).toMatchObject([{ name: page_title }])
    expect(shownTitle()).toBe(name)
    expect(h.find('iframe')?.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/admin\/index\/xieyi$/)
  })

  // Code 0 is a refusal, so its message comes up as a modal, and the title is read once that is
  // confirmed.
  it('keeps "签到规则" when the article is refused, and the page still shows', async () => {
    h = await createHarness({
      url: 'pages/index/calendar/calendar_details?page_title=nope',
      answers: { 'user/getArticleInfo': { code: 0, msg: '内容不存在', data: null } },
    })
    await h.flush()
    expect(h.modal()?.content).toBe('内容不存在')
    await h.confirmModal()
    expect(shownTitle()).toBe('签到规则')
    expect(h.find('iframe')).not.toBeNull()
  })
})
