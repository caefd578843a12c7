import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../test-util'
import { DEVICE_COOKIE } from '../device-cookie'

type Server = Awaited<ReturnType<typeof testServer>>

const OWNER = { account: '13800000001', password: 'demo1234' }
const OTHER = { account: '13800000002', password: 'demo5678' }
const WRONG = '手机号或密码错误'
const WAIT = '操作过于频繁，请稍后再试'
const BUSY = '操作过于频繁'

let clock = 0
function at(ms: number) {
  clock = ms
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 7, 1) + ms))
}

async function login(s: Server, fields: { account: string; password: string }, opts: { ip?: string; cookie?: string } = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: opts.ip ?? '10.1.0.1',
    headers: opts.cookie ? { cookie: opts.cookie } : {},
    payload: fields,
  })
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
  const device = set.map((c) => c.split(';')[0]).find((c) => c.startsWith(`${DEVICE_COOKIE}=`)) ?? ''
  return { code: res.json().code as number, msg: res.json().msg as string, device, setCookie: set.join('\n') }
}

const wrong = (account = OWNER.account) => ({ account, password: 'guess123' })

describe('a login flood from one source', () => {
  it('cannot push the owner out of the hashing queue: the right password is evaluated while the flood waits', async () => {
    const s = await testServer()
    try {
      let floodDone = 0
      const flood = Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          login(s, wrong(`1390000${String(i).padStart(4, '0')}`), { ip: '10.1.0.3' }).then((r) => {
            floodDone = Date.now()
            return r
          }),
        ),
      )
      await new Promise((r) => setTimeout(r, 100))
      const owner = await login(s, OWNER, { ip: '10.1.0.4' })
      const ownerDone = Date.now()
      const answers = await flood
      expect(owner.code).toBe(1)
      // the flood's own line is short: most of it is refused at once, the rest still waits after the owner
      expect(answers.filter((a) => a.msg === BUSY).length).toBeGreaterThan(20)
      expect(answers.filter((a) => a.msg === WRONG).length).toBeGreaterThan(2)
      expect(ownerDone).toBeLessThan(floodDone)
    } finally {
      await s.app.close()
    }
  }, 30_000)
})

describe('password tries', () => {
  let s: Server
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    s = await testServer()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await s.app.close()
  })

  /** `n` wrong tries sent together, each from an address of its own so no queue refuses them. */
  const together = async (n: number, account = OWNER.account) => {
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => login(s, wrong(account), { ip: `10.2.0.${i + 1}` })))
    return { evaluated: answers.filter((a) => a.msg === WRONG).length, waited: answers.filter((a) => a.msg === WAIT).length }
  }

  it.each([
    // five free tries and the sixth, whose failure starts the first wait
    ['on a fresh account', 0, 6],
    // one try after each wait
    ['after a wait has passed', 6, 1],
  ])('sent together %s are evaluated exactly as the back-off allows', async (_name, before, allowed) => {
    for (let i = 0; i < before; i++) expect((await login(s, wrong())).msg).toBe(WRONG)
    at(clock + 2_100)
    expect(await together(20)).toEqual({ evaluated: allowed, waited: 20 - allowed })
  }, 30_000)

  it('a device that signed in before keeps its own allowance while the account is under attack', async () => {
    const first = await login(s, OWNER, { ip: '10.3.0.1' })
    expect(first.code).toBe(1)
    expect(first.device).toMatch(new RegExp(`^${DEVICE_COOKIE}=[0-9a-f]{32}\\.\\d+\\.[\\w-]+$`))
    expect(first.setCookie).toMatch(/HttpOnly/)
    expect(first.setCookie).toMatch(/SameSite=Strict/)
    // a guesser elsewhere uses up the account's shared tries
    for (let i = 0; i < 8; i++) await login(s, wrong(), { ip: '10.3.0.9' })
    expect((await login(s, OWNER, { ip: '10.3.0.2' })).msg).toBe(WAIT)

    const owner = await login(s, OWNER, { ip: '10.3.0.1', cookie: first.device })
    expect(owner.code).toBe(1)
    // the same device is named again, so its allowance stays its own
    expect(owner.device.split('.')[0]).toBe(first.device.split('.')[0])
    // the owner's success gave the guesser nothing
    expect((await login(s, wrong(), { ip: '10.3.0.9' })).msg).toBe(WAIT)

    // the device's own wrong tries wait on its own count, and leave other devices alone
    const second = await login(s, OTHER, { ip: '10.3.0.5' })
    for (let i = 0; i < 6; i++) expect((await login(s, wrong(), { ip: '10.3.0.1', cookie: first.device })).msg).toBe(WRONG)
    expect((await login(s, OWNER, { ip: '10.3.0.1', cookie: first.device })).msg).toBe(WAIT)
    expect((await login(s, OTHER, { ip: '10.3.0.5', cookie: second.device })).code).toBe(1)
  })

  it.each([
    ['signed for another account', (_own: string, other: string) => other],
    ['with another account named in it', (own: string) => own.replace(/\.(\d+)\./, (_m, id) => `.${Number(id) + 1}.`)],
    ['with a changed device id', (own: string) => own.replace(/=([0-9a-f])/, (_m, c) => `=${c === 'a' ? 'b' : 'a'}`)],
    ['without its signature', (own: string) => own.replace(/\.[\w-]+$/, '.')],
  ])('a device cookie %s draws on the shared allowance', async (_name, forge) => {
    const own = (await login(s, OWNER)).device
    const other = (await login(s, OTHER)).device
    for (let i = 0; i < 8; i++) await login(s, wrong(), { ip: '10.4.0.9' })
    expect((await login(s, OWNER, { cookie: forge(own, other) })).msg).toBe(WAIT)
  })

  it('a right password from a new device gives back its own try only', async () => {
    for (let i = 0; i < 4; i++) await login(s, wrong(), { ip: '10.5.0.9' })
    expect((await login(s, OWNER, { ip: '10.5.0.1' })).code).toBe(1)
    // the guesser goes on where it was: its fifth free try and the sixth, then it waits
    const next = []
    for (let i = 0; i < 4; i++) next.push((await login(s, wrong(), { ip: '10.5.0.9' })).msg)
    expect(next).toEqual([WRONG, WRONG, WAIT, WAIT])
  })
})
