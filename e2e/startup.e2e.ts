/*
 * Runs the built app in real processes and checks its start: that npm start comes up and ends
 * properly, that a second visit uses the cache, and which stylesheets a page draws from. The first
 * block spawns npm itself on free ports with a temporary data folder. The other blocks each get a
 * backend and a browser from useBackendAndBrowser, which fills its object in beforeAll, so
 * live.backend and live.browser are read inside the tests.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort, newPhonePage, useBackendAndBrowser } from './support'

const ROOT = resolve(import.meta.dirname, '..')

/**
 * A refused connection makes fetch reject, which gives false just as an error status does, so one
 * probe serves both for "up" and for "gone".
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

describe('npm start', () => {
  it('ends with its banner and stops, server and all, on one SIGTERM', async () => {
    const [port, chatPort] = [await freePort(), await freePort()]
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-start-'))
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, so that whatever a failed run leaves behind can be ended with it
      detached: true,
    })
    let output = ''
    npm.stdout.on('data', (d) => (output += d))
    npm.stderr.on('data', (d) => (output += d))
    // Listens before any signal is sent, so an early exit is not missed. The code is null when a
    // signal ended npm, so expecting 0 below asks for an orderly exit.
    const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
    try {
      await expect.poll(() => output, { timeout: 50_000, interval: 200 }).toContain('13800000002 / ')
      expect(await answers(`http://127.0.0.1:${port}/`)).toBe(true)
      const beforeBanner = output.slice(0, output.indexOf('晴橱陈列 is running')).trim().split('\n').filter(Boolean)
      // at most the quiet build line
      expect(beforeBanner.length).toBeLessThanOrEqual(1)
      expect(output.trimEnd().split('\n').at(-1)).toContain('13800000002 / ')

      // Signals npm alone, not its group: the server has to end because npm's own shutdown reaches
      // it.
      npm.kill('SIGTERM')
      // The timer turns a hang into the value 'still running', which fails against 0 after 10 s.
      expect(await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))])).toBe(0)
      await expect.poll(() => answers(`http://127.0.0.1:${port}/`), { timeout: 5_000 }).toBe(false)
    } finally {
      try {
        // A negative pid addresses the whole process group, whose id is npm's pid because of
        // detached.
        process.kill(-npm.pid!, 'SIGKILL')
      } catch {
        // the group has already ended
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a warm start', () => {
  const live = useBackendAndBrowser()

  // The bar is 64 units of a 750-unit width: 375 px gives 375 / 750 * 64 = 32. At 1280 px the
  // frame is expected to stop at 480 px, giving 30.72.
  it.each([
    [375, 32],
    [1280, (480 / 750) * 64],
  ])('sizes the frame in 1/750 of its width at a %d px window', async (width, searchHeight) => {
    const context = await live.browser.newContext({ viewport: { width, height: 800 } })
    const page = await context.newPage()
    await page.goto(live.backend.url)
    const box = await page.locator('.home__search').boundingBox({ timeout: 15_000 })
    expect(box!.height).toBeCloseTo(searchHeight, 1)
    await context.close()
  })

  it('takes the pictures from the browser cache instead of asking the server for each again', async () => {
    const { page } = await newPhonePage(live.browser)
    await page.goto(live.backend.url)
    await page.locator('.course .course__name').first().waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')

    // Opened in the same context, since a new one would start with an empty cache. Network events
    // are enabled before goto so that the first responses are seen too.
    const again = await page.context().newPage()
    const cdp = await again.context().newCDPSession(again)
    await cdp.send('Network.enable')
    const pictures: string[] = []
    const asked: string[] = []
    cdp.on('Network.responseReceived', ({ response }) => {
      if (!new URL(response.url).pathname.startsWith('/static/')) return
      pictures.push(response.url)
      if (!response.fromDiskCache && !response.fromServiceWorker) asked.push(`${response.status} ${response.url}`)
    })
    await again.goto(live.backend.url)
    await again.locator('.course .course__name').first().waitFor({ timeout: 15_000 })
    await again.waitForLoadState('networkidle')
    // Without this, a page that loaded no pictures would pass the next check.
    expect(pictures.length).toBeGreaterThan(0)
    expect(asked).toEqual([])
  })
})

describe('stylesheets', () => {
  const live = useBackendAndBrowser()

  it.each([
    ['the home tab', 'pages/index/index', '.course .course__name'],
    ['the goods detail', 'pages/index/good/good?id=1', '.goods__tool'],
    ['the sign-in screen', 'pages/public/login', 'input'],
  ])('a start at %s draws from the start-up sheet, then from one sheet of all other page styles', async (_what, path, shown) => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.goto(`${live.backend.url}/#/${path}`)
    await page.locator(shown).first().waitFor({ timeout: 15_000 })
    // pages fetched ahead in idle time bring no sheets of their own
    await page.waitForLoadState('networkidle')
    // Rules are turned into text inside the page, as live stylesheet objects cannot be handed back
    // to the test. Inline style elements have no href and are left out.
    const { listed, sheets } = await page.evaluate(() => ({
      listed: document.querySelector('link[rel="stylesheet"]')?.getAttribute('href'),
      sheets: [...document.styleSheets].filter((s) => s.href).map((s) => ({ path: new URL(s.href!).pathname, rules: [...s.cssRules].map((r) => r.cssText) })),
    }))
    expect(sheets[0].path).toBe(listed)
    if (path === 'pages/index/index') expect(sheets.length).toBeLessThanOrEqual(2)
    else expect(sheets.length).toBe(2)
    // Vant's base rules before those of its components, and ours after the components they dress
    const rules = sheets[1]?.rules ?? []
    const at = (test: (rule: string) => boolean) => rules.findIndex(test)
    if (path !== 'pages/index/index') {
      // findIndex gives -1 for a missing rule, which would pass the less-than check below, so
      // presence is tested first.
      expect(at((r) => r.includes('--van-black'))).toBeGreaterThanOrEqual(0)
      expect(at((r) => r.includes('--van-black'))).toBeLessThan(at((r) => r.startsWith('.van-')))
      expect(at((r) => r.startsWith('.van-tabs__line'))).toBeLessThan(at((r) => /^\.tabbed-list__tabs\S* \.van-tabs__line/.test(r)))
    }
    expect(errors).toEqual([])
  })
})
