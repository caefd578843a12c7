import '@/test/fake-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { webAddress } from '@/components/web-view/safe-url'
import { ok } from '@/test/fake-auth-screens'
import { settings } from '@/config/settings'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

async function open(url: string, answers: Record<string, Answer> = {}) {
  h = await createHarness({ url, answers })
  await h.flush()
  return h
}

const frame = () => h!.find<HTMLIFrameElement>('iframe')

describe('web view addresses', () => {
  // `null` means the value is refused. A bare host gains a trailing slash through URL parsing.
  // `/relative/page` is joined to the API host, but `//elsewhere.test/page` is refused although it
  // also begins with a slash, since two slashes name another host.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    // a path from the server is a page of the API host, whatever origin the app was opened at
    ['/relative/page?x=1', `${settings.apiBaseUrl}/relative/page?x=1`],
    ['//elsewhere.test/page', null],
    ['relative/page', null],
    ['', null],
    [undefined, null],
  ])('%j shows %j', (value, shown) => {
    expect(webAddress(value)).toBe(shown)
  })
})

describe('document pages', () => {
  it('the agreement page titles itself, asks on load and on show, and shows the address in a sandboxed frame', async () => {
    await open('pages/public/bind-phone?token=t', {
      'index/user_agreement': ok({ data: { data: 'http://localhost:3000/admin/index/xieyi?type=1' } }),
    })
    await h!.tap('《用户协议》')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/agreenment'))
    await h!.flush()
    // Two equal requests are expected on purpose: one from the page's load and one from its first
    // show.
    expect(h!.requestsTo('index/user_agreement').map((r) => r.fields.type)).toEqual(['1', '1'])
    expect(frame()!.getAttribute('src')).toBe('http://localhost:3000/admin/index/xieyi?type=1')
    // The attribute is a space-separated list, so it is split and compared by whole words. Without
    // `allow-same-origin` the framed document gets an opaque origin and cannot read the app's
    // storage.
    const sandbox = frame()!.getAttribute('sandbox')!.split(' ')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('shows an agreement handed out as a path from the API host', async () => {
    await open('pages/public/agreenment?type=2', { 'index/user_agreement': ok({ data: { data: '/admin/index/xieyi?type=2' } }) })
    expect(frame()!.getAttribute('src')).toBe(`${settings.apiBaseUrl}/admin/index/xieyi?type=2`)
  })

  it('takes its title from the route and keeps its address when the answer holds none', async () => {
    await open(`pages/public/agreenment?page_title=${encodeURIComponent('隐私政策')}&type=2`, { 'index/user_agreement': ok({}) })
    // The titles of the title bars in the document are collected, and it is enough that one of
    // them matches.
    const titles = [...document.querySelectorAll('.shell-titlebar__title')].map((e) => e.textContent)
    expect(titles).toContain('隐私政策')
    // The built-in address ends right after `xieyi`. The `$` makes sure that the route's `type=2`
    // is not appended to it.
    expect(frame()!.getAttribute('src')).toMatch(/\/admin\/index\/xieyi$/)
  })

  // The page reads the address two levels down, at `data.data` of the payload. In the second row
  // `data` is itself the address, one level too high, so it is not used.
  it.each([
    ['no field', {}],
    ['the address one level up', { data: 'http://localhost:3000/admin/index/xieyi?type=1' }],
    ['no address inside', { data: { data: '' } }],
  ])('keeps its address when the payload holds %s', async (_, payload) => {
    await open('pages/public/agreenment?type=1', { 'index/user_agreement': ok(payload) })
    expect(frame()!.getAttribute('src')).toMatch(/\/admin\/index\/xieyi$/)
  })

  it('keeps "用户协议" as its title when the route names none', async () => {
    await open('pages/public/agreenment?type=1', { 'index/user_agreement': ok({}) })
    expect([...document.querySelectorAll('.shell-titlebar__title')].map((e) => e.textContent)).toContain('用户协议')
  })

  it.each([
    ['an https address', 'https://example.com/x', 'https://example.com/x'],
    ['a script address', 'javascript:alert(1)', null],
    ['no address', '', null],
  ])('the web page with %s', async (_, url, shown) => {
    await open(`pages/public/web?url=${encodeURIComponent(url)}`)
    // A page without a frame and a frame without `src` both come out as `null`, so the refused
    // rows accept either.
    expect(frame()?.getAttribute('src') ?? null).toBe(shown)
  })

  it('the about page shows "当前版本" with the version and links the two agreements', async () => {
    await open('pages/public/about-us')
    expect(h!.text()).toContain('当前版本1.3.7')
    await h!.tap('《隐私政策》')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/calendar/calendar_details'))
    // The query holds strings, hence `'2'`. The article screen sends this `page_type` on as the
    // request's `type`, as the next group relies on.
    expect(h!.top().query).toEqual({ page_title: 'rule', page_type: '2' })
  })
})

describe('the article screen', () => {
  const article = (name: string, value: string) => ok({ name, value })

  it('the privacy policy of the about page is its own text', async () => {
    // The answer is a function of the sent fields, so a request with a wrong `type` would bring
    // the agreement's text and fail the test.
    await open('pages/public/about-us', { 'user/getArticleInfo': (f) => (f.type === '2' ? article('隐私政策', '隐私正文') : article('用户协议', '协议正文')) })
    await h!.tap('《隐私政策》')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/calendar/calendar_details'))
    await h!.flush()
    expect(h!.page().textContent).toContain('隐私正文')
  })
})

describe('the document page by id', () => {
  const text = () => h!.page().textContent ?? ''

  it('asks for the document named by the route and shows its title over the sanitised body', async () => {
    // This endpoint wraps its document in a second `code` and `data` inside the usual envelope, so
    // an outer success can still hold an inner failure.
    await open('pages/public/us?type=2', {
      'index/agreementInfo': ok({ code: 1, data: { title: '隐私政策', content: '<p>正文</p><img src=x onerror="alert(1)">' } }),
    })
    // The route calls the value `type`, but the request sends it as `id`.
    expect(h!.requestsTo('index/agreementInfo').map((r) => r.fields.id)).toEqual(['2'])
    expect(h!.find('.doc__title')!.textContent).toBe('隐私政策')
    expect(text()).toContain('正文')
    // The body arrives with an `onerror` handler on its image. The search covers the whole page,
    // so the handler may not survive on another element either.
    expect(h!.page().querySelector('[onerror]')).toBeNull()
  })

  // The first two rows succeed on the outside and fail inside. The third is refused by the
  // envelope itself, which brings up a message to be confirmed before the empty text is checked.
  it.each([
    ['an answer without code 1', ok({ code: 0, data: { title: 't', content: 'c' } })],
    ['an answer without a document', ok({ code: 1, data: null })],
    ['a refusal', { code: 0, msg: '内容不存在', data: null }],
  ])('shows "暂无内容" for %s', async (_name, answer) => {
    await open('pages/public/us?type=9', { 'index/agreementInfo': answer })
    // a refusal shows the server's message first
    if (answer.code === 0) await h!.tap('确定')
    await h!.flush()
    expect(text()).toContain('暂无内容')
    expect(h!.find('.doc__title')).toBeNull()
  })
})
