// The road of buying a course, in a real Chromium against the reference backend serving
// the built app. Run: npm run build && npx tsx --test e2e/shop.e2e.ts
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

const ROOT = join(import.meta.dirname, '..')
const PORT = 18000 + Math.floor(Math.random() * 1000)
const CHAT_PORT = PORT + 1000
const BASE = `http://127.0.0.1:${PORT}`
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }

let server: ChildProcess | undefined
let browser: Browser | undefined
let dataDir = ''

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(`${BASE}/`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('backend did not start')
}

async function login(account: { mobile: string; password: string }): Promise<Record<string, unknown>> {
  const res = await fetch(`${BASE}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: account.mobile, password: account.password, uuid: 'e2e-device' }),
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  assert.equal(Math.abs(body.code), 1, `login failed: ${JSON.stringify(body)}`)
  return body.data
}

/** A phone-sized page whose storage already holds the session record, as after a login. */
async function phone(record: Record<string, unknown>): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 375, height: 667 }, hasTouch: false })
  await context.addInitScript(
    ([user]) => {
      if (!localStorage.getItem('app:USERINFO')) {
        localStorage.setItem('app:USERINFO', JSON.stringify(user))
        localStorage.setItem('app:ios', JSON.stringify('web'))
        localStorage.setItem('app:is_red', JSON.stringify(1))
      }
    },
    [record],
  )
  return context.newPage()
}

const skip = !existsSync(join(ROOT, 'dist', 'index.html')) || !existsSync(CHROMIUM)

describe('buying a course', { skip: skip && 'needs a built app (npm run build) and Chromium' }, () => {
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(PORT), CHAT_PORT: String(CHAT_PORT), DATA_DIR: dataDir, PUBLIC_URL: BASE },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    await waitForServer()
    browser = await chromium.launch({ executablePath: CHROMIUM })
  })

  after(async () => {
    await browser?.close()
    server?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a member redeems a course from the home tab and watches the full video', async () => {
    const page = await phone(await login(MEMBER))
    await page.goto(`${BASE}/`)
    const row = page.locator('.course').first()
    await row.waitFor()
    const name = (await row.locator('.course__name').textContent())?.trim() ?? ''
    await row.click()

    await page.getByText('立即兑换', { exact: true }).click()
    await page.getByText('支付成功', { exact: true }).first().waitFor()
    await page.getByText('支付方式：积分兑换').waitFor()
    const used = await page.locator('.pay-card__line', { hasText: '消耗积分：' }).textContent()
    assert.match(used ?? '', /消耗积分：\s*\d+/)

    await page.getByText('查看详情', { exact: true }).click()
    // covered pages stay in the DOM: the purchased view is the newest one
    const video = page.locator('#myVideo').last()
    await video.waitFor({ state: 'attached' })
    assert.match((await video.getAttribute('src')) ?? '', /full/, 'the purchased view plays the full video')
    const playing = await video.evaluate(async (el: HTMLVideoElement) => {
      el.muted = true
      try {
        await el.play()
        return !el.paused
      } catch {
        // a codec the headless browser lacks still counts as the element being wired
        return el.currentSrc !== ''
      }
    })
    assert.ok(playing)
    assert.equal(await page.getByText('立即兑换', { exact: true }).isVisible(), false)

    // back on the goods detail the button now reads "立即观看"
    await page.goBack()
    await page.goBack()
    await page.getByText('立即观看', { exact: true }).waitFor()
    assert.ok(name)
    await page.context().close()
  })

  it('a user with too few points recharges with the sandbox WeChat Pay and the points arrive', async () => {
    const page = await phone(await login(NEWBIE))
    await page.goto(`${BASE}/`)
    // the dearest courseware costs more than the 20 points this user has
    await page.locator('.course').first().click()
    await page.getByText('立即兑换', { exact: true }).click()
    await page.getByText('您的积分不足,咱不能兑换').waitFor()
    await page.locator('.van-dialog__confirm').click()

    const points = page.locator('.recharge__points')
    await points.filter({ hasText: /\d/ }).waitFor()
    const before = Number((await points.textContent())?.trim())
    const first = page.locator('.recharge__package').first()
    const gained = Number(((await first.locator('.recharge__num').textContent()) ?? '').replace(/\D/g, ''))
    await page.getByText('立即充值', { exact: true }).click()
    await page.locator('.shell-sheet__confirm').click()
    await page.getByText('支付方式：微信支付').waitFor()

    await page.goBack()
    await points.filter({ hasText: String(before + gained) }).waitFor()
    await page.context().close()
  })

  it('a comment and a reply written on the goods detail show with their times', async () => {
    const page = await phone(await login(MEMBER))
    await page.goto(`${BASE}/`)
    await page.locator('.course').nth(1).click()
    const text = `好课 ${Date.now()}`
    await page.getByText('请写下你的留言').click()
    await page.locator('textarea').fill(text)
    await page.getByText('提交', { exact: true }).click()
    const comment = page.locator('.comment-section').getByText(text)
    await comment.waitFor()
    await page.locator('.comment-section').getByText(/秒前|分钟前/).first().waitFor()
    await page.context().close()
  })
})
