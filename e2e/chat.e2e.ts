import { describe, expect, it } from 'vitest'
import type { Page, WebSocket as PageSocket } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, useBackendAndBrowser, type Backend } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }

/** Every WebSocket the page opens, in order. */
function recordSockets(page: Page): PageSocket[] {
  const sockets: PageSocket[] = []
  page.on('websocket', (ws) => sockets.push(ws))
  return sockets
}

/** Signs in through the API and stores the record as the app does, then opens the app. */
async function openSignedIn(page: Page, backend: Backend, path = ''): Promise<void> {
  const login = await backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password })
  expect(login.code).toBe(1)
  await page.goto(`${backend.url}/`)
  await page.evaluate((record) => {
    localStorage.setItem('app:USERINFO', JSON.stringify(record))
    localStorage.setItem('app:is_red', JSON.stringify(true))
  }, login.data)
  await page.goto(`${backend.url}/#${path}`)
  await page.reload()
}

describe('the chat socket', () => {
  const live = useBackendAndBrowser()

  it('opens none for a guest', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const sockets = recordSockets(page)
    await page.goto(`${live.backend.url}/`)
    await agreeToPrivacy(page)
    await page.waitForTimeout(2500)
    expect(sockets).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("connects on the page's own origin, whatever port the chat port is", async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const sockets = recordSockets(page)
    const frames: string[] = []
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))))
    await openSignedIn(page, live.backend)
    await expect.poll(() => frames.some((f) => f.includes('"type":"init"')), { timeout: 10_000 }).toBe(true)
    const url = new URL(sockets.at(-1)!.url())
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`${live.backend.url.replace(/^http/, 'ws')}/ws/chat`)
    expect(url.port).not.toBe(String(live.backend.chatPort))
    expect(errors).toEqual([])
    await page.context().close()
  })
})
