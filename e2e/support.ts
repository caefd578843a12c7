// Browser journeys: a fresh backend on free ports serving the built app, and the system Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find-chromium.mjs'

const ROOT = resolve(import.meta.dirname, '..')

export const VIEWPORT = { width: 375, height: 667 }

export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolvePort) => {
    const srv = createServer()
    srv.once('error', () => resolvePort(freePort(0)))
    srv.listen(preferred, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : preferred
      srv.close(() => resolvePort(port))
    })
  })
}

export interface Backend {
  url: string
  chatPort: number
  dataDir: string
  /** The last sandbox SMS sent to the number: {mobile, event, code}. */
  smsOutbox(mobile: string): Promise<{ mobile: string; event: string | null; code: string | null }>
  /** POST /api/<path> with form fields, as the app does. */
  api(path: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data: any; pay?: any }>
  /** Stops the backend process, keeping its data and ports (a server outage). */
  pause(): Promise<void>
  /** Starts it again on the same ports and data after pause() or crash(). */
  resume(): Promise<void>
  /** Stops the process answering anything, its sockets left open (SIGSTOP). */
  freeze(): void
  /** Kills the process at once (SIGKILL), as a crash would: nothing it held in hand is finished. */
  crash(): Promise<void>
  stop(): Promise<void>
}

export interface BackendOptions {
  /** Another copy of the built app to serve (a journey that changes its files). */
  distDir?: string
  /** false: no PUBLIC_URL, as `npm start` runs, so the server answers under every loopback name. */
  publicUrl?: false
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const distDir = options.distDir ?? join(ROOT, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` (npm run test:e2e does)')
  const port = await freePort()
  // the built app reaches the chat on its own origin; the chat port is only kept listening
  const chatPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let child: ChildProcess
  let output = ''
  async function launch(): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), DATA_DIR: dataDir, DIST_DIR: distDir, PUBLIC_URL: url, LOG_LEVEL: 'warn', SANDBOX: '1' }
    if (options.publicUrl === false) delete env.PUBLIC_URL
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    const deadline = Date.now() + 30_000
    for (;;) {
      const failure =
        child.exitCode !== null ? 'backend exited early' : Date.now() > deadline ? 'backend did not start in 30 s' : null
      if (failure) {
        child.kill('SIGKILL')
        rmSync(dataDir, { recursive: true, force: true })
        throw new Error(`${failure}:\n${output}`)
      }
      try {
        if ((await fetch(`${url}/`)).ok) break
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  async function halt(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  await launch()
  return {
    url,
    chatPort,
    dataDir,
    async smsOutbox(mobile) {
      return (await fetch(`${url}/sandbox/sms/last?mobile=${encodeURIComponent(mobile)}`)).json()
    },
    async api(path, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`${url}/api/${path}`, { method: 'POST', body })
      return res.json()
    },
    pause: halt,
    resume: launch,
    freeze() {
      child.kill('SIGSTOP')
    },
    async crash() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
    },
    async stop() {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium')
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
}

/** A backend and a browser for the calling describe block: started before its journeys, stopped after. */
export function useBackendAndBrowser(options: BackendOptions = {}): { backend: Backend; browser: Browser } {
  const live = {} as { backend: Backend; browser: Browser }
  beforeAll(async () => {
    live.backend = await startBackend(options)
    live.browser = await launchBrowser()
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.backend?.stop()
  })
  return live
}

/** A fresh phone-sized page (own storage) that fails the journey on any uncaught page error. */
export async function newPhonePage(browser: Browser): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (err) => errors.push(err))
  return { page, errors }
}

/** A first start shows the privacy dialog over the home tab; a new user agrees to it. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  const agree = page.getByRole('dialog').getByText('同意', { exact: true })
  await agree.waitFor({ state: 'visible', timeout: 10_000 })
  await agree.click()
  await agree.waitFor({ state: 'hidden', timeout: 5_000 })
}

/** A phone whose storage already holds a session for the account, as after a login and the privacy answer. */
export async function signedInPhone(
  live: { backend: Backend; browser: Browser },
  account: { mobile: string; password: string },
  uuid = 'e2e',
): Promise<{ page: Page; errors: Error[]; user: { token: string } & Record<string, unknown> }> {
  const res = await live.backend.api('user/login', { account: account.mobile, password: account.password, uuid })
  if (res.code !== 1) throw new Error(`login failed: ${res.msg}`)
  const phone = await newPhonePage(live.browser)
  await phone.page.context().addInitScript((user) => {
    // init scripts run in every frame; a sandboxed web view has no storage of ours
    if (window.top !== window || location.protocol === 'about:' || localStorage.getItem('app:USERINFO')) return
    localStorage.setItem('app:USERINFO', JSON.stringify(user))
    localStorage.setItem('app:ios', JSON.stringify('web'))
    localStorage.setItem('app:is_red', JSON.stringify(1))
  }, res.data)
  return { ...phone, user: res.data }
}

/**
 * Polls `read` until the page is still (no animation running) and `read` has given `expected`
 * for `quietMs` in a row: what a tap was going to start has started, and it came to this.
 * Fails with the last value once `timeout` has passed without that.
 */
export async function settlesAt<T>(
  page: Page,
  read: () => Promise<T> | T,
  expected: T,
  { quietMs = 500, timeout = 15_000, interval = 50 } = {},
): Promise<void> {
  const want = JSON.stringify(expected)
  const end = Date.now() + timeout
  let heldSince: number | null = null
  let last: T | undefined
  for (;;) {
    last = await read()
    const still = await page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const now = Date.now()
    if (JSON.stringify(last) === want && still) {
      heldSince ??= now
      if (now - heldSince >= quietMs) return
    } else {
      heldSince = null
    }
    if (now > end) throw new Error(`did not settle at ${want}; last ${JSON.stringify(last)}`)
    await new Promise((resolve) => setTimeout(resolve, interval))
  }
}
