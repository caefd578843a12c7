/*
 * Opens the rules screen with different query strings and checks the request it sends, the title
 * it takes and the text it draws. The answer supplies both: `name` becomes the title and `value`
 * the body, with fixed texts standing in when the article cannot be shown. The harness lives in
 * the shared `h` and is torn down after each test.
 */
import '@/test/fake-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

/**
 * The last layer in the document is the screen on top, so titles of screens below it are ignored.
 */
const shownTitle = () => [...document.querySelectorAll('.shell-layer')].pop()?.querySelector('.shell-titlebar__title')?.textContent

const text = () => h!.page().textContent ?? ''
/**
 * Drops the `uuid` field, which is not part of what the tests specify, so that the remaining
 * fields can be compared exactly.
 */
const sent = () => h!.requestsTo('user/getArticleInfo').map(({ fields: { uuid: _, ...own } }) => own)

describe('rules screen', () => {
  // The type may come as `page_type` or as `type` in the url, and is sent as `type` in both cases.
  // Without either, only the name is sent.
  it.each([
    ['help', '', { name: 'help' }, '新手帮助', '注册登录后即可签到领积分'],
    ['sign_rule', '', { name: 'sign_rule' }, '签到规则说明', '每天可签到一次，每次签到获得5积分'],
    ['rule', '&page_type=2', { name: 'rule', type: '2' }, '隐私政策', '我们如何使用您的信息'],
    ['rule', '&type=1', { name: 'rule', type: '1' }, '用户协议', '欢迎使用'],
  ])('%s%s asks for %j, takes "%s" as title and draws its own text, not the agreement frame', async (page_title, extra, fields, name, body) => {
    h = await createHarness({
      url: `pages/index/calendar/calendar_details?page_title=${page_title}${extra}`,
      answers: { 'user/getArticleInfo': { code: 1, msg: '', data: { name, value: `<p>${body}</p><img src=x onerror="alert(1)">` } } },
    })
    await h.flush()
    expect(sent()).toEqual([fields])
    expect(shownTitle()).toBe(name)
    expect(text()).toContain(body)
    expect(h.find('iframe')).toBeNull()
    // The answer's picture carries an inline event handler; the drawn page must not contain that
    // attribute.
    expect(h.page().querySelector('[onerror]')).toBeNull()
  })

  it.each([
    ['refused', { code: 0, msg: '内容不存在', data: null }],
    ['answered without a text', { code: 1, msg: '', data: { name: '新手帮助' } }],
  ])('keeps "签到规则" or the name and says "暂无内容" when the article is %s', async (_, answer) => {
    h = await createHarness({ url: 'pages/index/calendar/calendar_details?page_title=nope', answers: { 'user/getArticleInfo': answer } })
    await h.flush()
    // Only the refusal opens a modal, which is confirmed before the page below is checked. The
    // answer without a text goes straight on.
    if (answer.code === 0) {
      expect(h.modal()?.content).toBe('内容不存在')
      await h.confirmModal()
    }
    // Holds for both rows: a name that arrives without a text does not replace the title.
    expect(shownTitle()).toBe('签到规则')
    expect(text()).toContain('暂无内容')
  })
})
