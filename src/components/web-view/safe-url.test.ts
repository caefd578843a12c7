/*
 * Checks how addresses given by the server are resolved against a fixed API host, both single
 * values and those inside HTML. Each value goes through serverAddress, which gives the address to
 * load from, and webAddress, which gives the one to open as a page or null if it is not to be
 * opened.
 */
import { describe, expect, it } from 'vitest'
import { htmlOnServer } from '@/components/rich-text/on-server'
import { webAddress } from './safe-url'
import { serverAddress } from '@/common/server-address'

// the API host of a build pointed at another backend than the page's own origin
const API = 'https://api.test'

describe('server addresses', () => {
  it.each([
    ['/uploads/a.png', 'https://api.test/uploads/a.png', 'https://api.test/uploads/a.png'],
    [' /admin/index/xieyi?type=1 ', 'https://api.test/admin/index/xieyi?type=1', 'https://api.test/admin/index/xieyi?type=1'],
    ['http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
    ['https://cdn.test/v.m3u8', 'https://cdn.test/v.m3u8', 'https://cdn.test/v.m3u8'],
    // the app's own pictures come with the page
    ['/static/public/avatar-default.svg', '/static/public/avatar-default.svg', null],
    ['//elsewhere.test/a.png', '//elsewhere.test/a.png', null],
    ['javascript:alert(1)', 'javascript:alert(1)', null],
    ['data:text/html,x', 'data:text/html,x', null],
    ['uploads/a.png', 'uploads/a.png', null],
    ['', '', null],
    [undefined, '', null],
    [42, '', null],
  ])('%j loads from %j and opens as %j', (value, loaded, opened) => {
    // A value left off the API host comes back from serverAddress as it was, and one that is not a
    // string becomes an empty string.
    expect(serverAddress(value, API)).toBe(loaded)
    expect(webAddress(value, API)).toBe(opened)
  })

  it('puts the host-relative addresses of server HTML on the API host and leaves the rest', () => {
    const html = `<p><img src="/uploads/a.png"><a href='/share/#/x'>x</a><video poster="/uploads/p.svg" src="https://cdn.test/v.mp4"></video><img src="//cdn.test/b.png"></p>`
    // The base is passed with a trailing slash, yet each result has a single slash after the host.
    // Both quote styles are kept, and an address starting with two slashes stays as written
    // because it names its own host.
    expect(htmlOnServer(html, `${API}/`)).toBe(
      `<p><img src="https://api.test/uploads/a.png"><a href='https://api.test/share/#/x'>x</a><video poster="https://api.test/uploads/p.svg" src="https://cdn.test/v.mp4"></video><img src="//cdn.test/b.png"></p>`,
    )
  })
})
