// Two instances, A and B, on one database, one Redis and one S3 store behind one front port
// (`npm run test:multi` starts them and sets MULTI_*): whatever one instance stores, ends or
// counts, the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSession, insertUser } from '../auth'
import { bookPoints } from '../ledger'
import { signReceipt } from '../api/recharge'
import { openStore, type Store } from '../db/store'
import { CHAT_PATH } from '../chat/upgrade'
import type { ServerConfig } from '../api/types'

const env = process.env
/**
 * If one of these four is missing the whole group is skipped, and the group at the end shows how
 * to run it.
 */
const READY = !!(env.MULTI_FRONT_URL && env.MULTI_A_URL && env.MULTI_B_URL && env.MULTI_DATABASE_URL)
/**
 * A and B are called directly when a case must know which instance answers; FRONT is the shared
 * port that picks one. The empty defaults let the module load without the settings.
 */
const A = env.MULTI_A_URL ?? ''
const B = env.MULTI_B_URL ?? ''
const FRONT = env.MULTI_FRONT_URL ?? ''
/**
 * Kept as bytes because the upload case compares them with what the other instance returns.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkZGRgYAAoQAf9hHY3pAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * The instance comes from the x-instance header and is null without it. In the body, code 1 means
 * success and 0 a refusal, often with HTTP status 200, so cases check both.
 */
interface Answer {
  status: number
  instance: string | null
  body: { code: number; msg: string; data: any }
}

/** POST /api/<path> as the app does; `ip` is the client address the (trusted) balancer would forward. */
async function api(base: string, path: string, fields: Record<string, string | number>, ip?: string): Promise<Answer> {
  // Every value is sent as form text, numbers included. Without an ip no forwarded header is set,
  // so the limit cases choose their client and the others do not.
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(ip ? { 'x-forwarded-for': ip } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.status, instance: res.headers.get('x-instance'), body: await res.json() }
}

let store: Store
/**
 * Numbers the accounts of one run, and goes into the names of the goods made below.
 */
let seq = 0
/**
 * Writes the user and session straight into the shared database, so no registration limit is used
 * up and the token works on both instances.
 */
async function account(points = 0, fields: Record<string, unknown> = {}) {
  seq++
  const user = await insertUser(store.db, { nickname: `多实例${seq}`, ...fields })
  if (points) {
    // Starting points go through the ledger, so balance and ledger sum agree from the beginning.
    // With 0 points no entry is written, which the single-credit case relies on.
    await store.write((trx) => bookPoints(trx, { userId: user.id, delta: points, kind: 'seed', name: '初始积分', ref: `multi:${user.id}` }))
  }
  return { ...user, token: await createSession(store, user.id) }
}

/** A socket that keeps every frame it gets and how it closed. */
async function socket(base: string, query: string, headers: Record<string, string> = {}) {
  // An http base becomes ws and https becomes wss. The close and message listeners are attached
  // before the opening is awaited, so a frame sent right after the handshake is not lost.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${CHAT_PATH}?${query}`, { headers })
  const frames: any[] = []
  // Notes the time inside the close event, so a case that awaits it later still gets the true
  // moment.
  const closed = new Promise<{ code: number; at: number }>((resolve) => ws.on('close', (code) => resolve({ code, at: Date.now() })))
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  // A failed connection rejects through the error event, so the case fails at once instead of
  // waiting for its timeout.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return { ws, frames, closed, send: (frame: unknown) => ws.send(JSON.stringify(frame)) }
}

/**
 * Returns the stored balance and the sum of the ledger for the caller to compare. The sum over no
 * rows is null in SQL, so it is made 0, and Number covers a driver that returns sums as text.
 */
async function ledgerSound(userId: number) {
  const { score } = await store.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  const { sum } = await store.db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { score, sum: Number(sum) }
}

describe.skipIf(!READY)('two instances behind one front port', () => {
  beforeAll(() => {
    store = openStore({ databaseUrl: env.MULTI_DATABASE_URL })
  })
  // The optional call covers a store that failed to open, so that the first error is the one
  // reported.
  afterAll(async () => {
    await store?.close()
  })

  it('names the instance that answered, and the front port alternates between them', async () => {
    // The set must equal A and B exactly, so an answer without the header, which adds null, fails
    // the case as well as a front port that uses one instance.
    const seen = new Set<string | null>()
    for (let i = 0; i < 6; i++) seen.add((await api(FRONT, 'index/user_agreement', {})).instance)
    expect(seen).toEqual(new Set(['A', 'B']))
    expect((await api(A, 'index/user_agreement', {})).instance).toBe('A')
    expect((await api(B, 'index/user_agreement', {})).instance).toBe('B')
  })

  it('carries chat between a desk on A and a user on B, with the stored list_id', async () => {
    const user = await account()
    // The desk is connected before the user writes, so the notice has a receiver when it is sent.
    const desk = await socket(A, 'staff=1', { 'x-staff-key': env.MULTI_STAFF_KEY ?? '' })
    const phone = await socket(B, `token=${user.token}`)
    try {
      phone.send({ type: 'chatMessage', data: { mine: { content: '你好，从 B 来', chat_type: 1 }, to: { id: 4 } } })
      // The frame crosses from B to A on its own time, so the collected frames are polled for up
      // to five seconds rather than read once.
      await expect
        .poll(() => desk.frames.find((f) => f.message_type === 'staffNotice' && f.data.content === '你好，从 B 来'), { timeout: 5000 })
        .toBeTruthy()
      // The reply goes the other way, from the desk's socket on A to the user's on B.
      desk.send({ type: 'staffMessage', user_id: user.id, content: '您好，这里是 A' })
      await expect
        .poll(() => phone.frames.find((f) => f.message_type === 'chatMessage' && f.data.content === '您好，这里是 A'), { timeout: 5000 })
        .toBeTruthy()
      const got = phone.frames.find((f) => f.data?.content === '您好，这里是 A')
      // The pushed id is compared with the stored row, so the phone can match a live message with
      // the same one in its history.
      const row = await store.db
        .selectFrom('chat_messages')
        .select('id')
        .where('user_id', '=', user.id)
        .where('content', '=', '您好，这里是 A')
        .executeTakeFirstOrThrow()
      expect(got.data.list_id).toBe(row.id)
      // delivered once, though both instances hold a subscription of the desk channel
      expect(desk.frames.filter((f) => f.data?.content === '你好，从 B 来')).toHaveLength(1)
    } finally {
      desk.ws.close()
      phone.ws.close()
    }
  })

  it('closes the socket on B within a second of a logout through A', async () => {
    const user = await account()
    const phone = await socket(B, `token=${user.token}`)
    // a frame through the socket's queue: its subscriptions are in place once it is handled
    phone.send({ type: 'init', id: user.chat_id })
    // No answer to the frame is awaited, so a fixed pause gives it time to be handled before the
    // logout.
    await new Promise((r) => setTimeout(r, 300))
    // Taken before the request, so the second allowed covers the logout itself, the message to B
    // and the close.
    const asked = Date.now()
    expect((await api(A, 'user/logout', { token: user.token })).body.code).toBe(1)
    const { code, at } = await phone.closed
    // Codes from 4000 to 4999 are left to applications; 4401 tells this close from an ordinary one
    // or a lost connection.
    expect(code).toBe(4401)
    expect(at - asked).toBeLessThan(1000)
  })

  it('spends exactly what 10 redeems cost out of 200 split across A and B, balance = ledger sum', async () => {
    const PRICE = 30
    // 300 points pay for exactly ten items at 30, so each further order has to be refused.
    const buyer = await account(10 * PRICE)
    const goods: number[] = []
    // Every order is for a different item, so a refusal cannot come from having bought the same
    // one before; only the balance decides.
    for (let i = 0; i < 200; i++) {
      const row = await store.db
        .insertInto('goods')
        .values({ name: `多实例课程${seq}-${i}`, score: PRICE, status: 1, createtime: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      goods.push(row.id)
    }
    // All 200 are sent together, odd ones to A and even ones to B, so orders of one user compete
    // within and between the instances.
    const answers = await Promise.all(
      goods.map((id, i) => api(i % 2 ? A : B, 'order/create_order', { token: buyer.token, goods_id: id, goods_num: 1 })),
    )
    // Being short of points is a normal refusal. A server error or the "busy" message would mean
    // that competing writes were given up instead of waiting their turn.
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    expect(answers.filter((a) => a.body.code === 0 && a.body.msg === '服务器繁忙，请稍后再试')).toEqual([])
    expect(new Set(answers.map((a) => a.instance))).toEqual(new Set(['A', 'B']))
    // Counted in the database, not from the answers, so an order stored without being reported
    // would show.
    const orders = await store.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).where('status', '=', 'paid').execute()
    expect(orders).toHaveLength(10)
    const { score, sum } = await ledgerSound(buyer.id)
    // 300 minus ten times 30 is 0. A lost update would leave points over, and a double one would
    // push the balance below zero.
    expect(score).toBe(0)
    expect(sum).toBe(score)
  })

  it('credits one payment settled 20 times and one receipt replayed 20 times once each', async () => {
    // Only the signing secret is needed for a receipt, hence the cast. It must be the one both
    // instances use, or they would refuse the receipt.
    const config = { iapSecret: env.MULTI_IAP_SECRET ?? '' } as ServerConfig
    const payer = await account()
    const order = await api(A, 'user/addIntegralOrder', { token: payer.token, id: 1, pay_type: 1 })
    expect(order.body.code).toBe(1)
    const orderNo = order.body.data.order_no as string
    // A repeated settlement must still answer 200, so a payment notice sent again is accepted
    // without a second credit.
    const settles = await Promise.all(Array.from({ length: 20 }, (_, i) => fetch(`${i % 2 ? A : B}/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no: orderNo }).toString(),
    })))
    expect(settles.filter((r) => r.status !== 200)).toEqual([])

    const buyer = await account()
    // The time in the transaction id makes it new for each run; on a database used before, a fixed
    // id would count as already credited.
    const receipt = signReceipt(config, { transaction_id: `multi-tx-${Date.now()}`, product_id: 'integras_6', purchase_date: 0 })
    const replays = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api(i % 2 ? A : B, 'Order/updateIosVip', { token: buyer.token, id: 'integras_6', receipt_data: receipt })),
    )
    expect(replays.filter((a) => a.status >= 500)).toEqual([])

    for (const who of [payer, buyer]) {
      // Both accounts began with no points and so no entries, which makes the one row found here
      // the credit itself.
      const credits = await store.db.selectFrom('points_ledger').select('delta').where('user_id', '=', who.id).execute()
      expect(credits).toHaveLength(1)
      expect(credits[0].delta).toBeGreaterThan(0)
      const { score, sum } = await ledgerSound(who.id)
      expect(score).toBe(sum)
    }
  })

  it('counts the SMS route limit across both instances', async () => {
    // An address used by no other case, so the count starts from zero.
    const ip = '10.77.0.1'
    const answers: Answer[] = []
    // 20 sends in 10 minutes per address; fresh numbers, so only the route limit can refuse
    for (let i = 0; i < 21; i++) {
      // Of the 21 sends A gets ten and B eleven. Neither reaches 20 alone, so the last can be
      // refused only if the count is shared.
      answers.push(await api(i % 2 ? A : B, 'sms/send', { mobile: `1390077${String(i).padStart(4, '0')}`, event: 'register' }, ip))
    }
    expect(answers.slice(0, 20).map((a) => a.body.code)).toEqual(Array(20).fill(1))
    expect(answers[20].body).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // another address still may
    expect((await api(A, 'sms/send', { mobile: '13900779999', event: 'register' }, '10.77.0.2')).body.code).toBe(1)
  })

  it('counts the login back-off across both instances', async () => {
    // The last four digits come from the clock, so a repeated run is unlikely to meet a number
    // that still has failures counted.
    const mobile = `1390088${String(Date.now() % 10_000).padStart(4, '0')}`
    const { hashPassword } = await import('../auth')
    await insertUser(store.db, { mobile, nickname: '退避', password_hash: await hashPassword('right-pass-1') })
    const ip = '10.88.0.1'
    // five wrong ones are free, the sixth starts a wait, wherever each was tried
    for (let i = 0; i < 6; i++) {
      // Each instance sees three of the six failures, fewer than the five free ones, so separate
      // counts would never start the wait.
      const wrong = await api(i % 2 ? A : B, 'user/login', { account: mobile, password: `wrong-${i}` }, ip)
      expect(wrong.body.code).toBe(0)
    }
    for (const base of [A, B]) {
      // The right password from a new address is still refused on both, so the wait belongs to the
      // account and applies whatever the password is.
      expect((await api(base, 'user/login', { account: mobile, password: 'right-pass-1' }, '10.88.0.2')).body).toMatchObject({
        code: 0,
        msg: '操作过于频繁，请稍后再试',
      })
    }
  })

  it('lets exactly the tries the back-off allows through when they are sent together to A and B', async () => {
    const mobile = `1390089${String(Date.now() % 10_000).padStart(4, '0')}`
    const { hashPassword } = await import('../auth')
    await insertUser(store.db, { mobile, nickname: '并发', password_hash: await hashPassword('right-pass-1') })
    // each from an address of its own, so only the account's count decides
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api(i % 2 ? A : B, 'user/login', { account: mobile, password: `wrong-${i}` }, `10.89.0.${i + 1}`)),
    )
    // five free tries and the sixth, whose failure starts the wait
    expect(answers.filter((a) => a.body.msg === '手机号或密码错误')).toHaveLength(6)
  })

  it('serves through B the same bytes of a picture uploaded through A', async () => {
    const user = await account()
    // No content type is set for this request: fetch writes it itself, with the boundary that
    // separates the form's parts.
    const form = new FormData()
    form.append('token', user.token)
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png')
    const up = await fetch(`${A}/api/common/upload`, { method: 'POST', body: form })
    const body = (await up.json()) as Answer['body']
    expect(body.code).toBe(1)
    const url = new URL(body.data.url as string)
    // The address names the front port although A took the upload, so it stays usable whichever
    // instance answers later.
    expect(url.origin).toBe(FRONT)
    // Only the path is reused, which sends the request to B and not to the port named in the
    // address.
    const got = await fetch(`${B}${url.pathname}`)
    expect(got.status).toBe(200)
    expect(got.headers.get('x-instance')).toBe('B')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('cache-control')).toBe('public, max-age=86400')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // the seed's pictures too, at their old addresses
    const seeded = await store.db.selectFrom('users').select('avatar').where('avatar', 'like', '/uploads/seed/%').executeTakeFirstOrThrow()
    // Asked of each instance in turn, since neither may depend on files in a folder of its own.
    for (const base of [A, B]) expect((await fetch(`${base}${seeded.avatar}`)).status).toBe(200)
  })

  it('plays through B, by ranges, a video address handed out by A', async () => {
    // A member without points or orders, so the right to watch comes from membership alone.
    const member = await account(0, { state: 2 })
    const exhibit = await store.db
      .selectFrom('exhibits')
      .select('id')
      .where('video_file', 'like', '/media/%')
      .executeTakeFirstOrThrow()
    const detail = await api(A, 'exhibit/get_exhibit_detail', { token: member.token, exhibit_id: exhibit.id })
    expect(detail.body.code).toBe(1)
    const address = new URL(detail.body.data.video_file as string)
    expect(address.pathname).toMatch(/^\/media\/[0-9a-f]{32}\.(webm|mp4)$/)
    // Redirects are not followed, because otherwise the status and headers seen would be those of
    // the storage and not of B.
    const first = await fetch(`${B}${address.pathname}${address.search}`, { redirect: 'manual' })
    expect(first.headers.get('x-instance')).toBe('B')
    // S3 behind: a short presigned address the player fetches by ranges itself
    expect(first.status).toBe(302)
    const presigned = first.headers.get('location') ?? ''
    // Fetched without a token or cookie: the presigned address is enough until it runs out.
    const whole = Buffer.from(await (await fetch(presigned)).arrayBuffer())
    expect(whole.length).toBeGreaterThan(1000)
    // The range includes both ends, so 100-599 is 500 bytes, while subarray leaves out its end and
    // therefore takes 100 to 600.
    const part = await fetch(presigned, { headers: { range: 'bytes=100-599' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-599/${whole.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 600))).toBe(true)
    // a foreign signature is refused on either instance
    const forged = `${address.pathname}?u=${member.id}&e=${address.searchParams.get('e')}&s=${'A'.repeat(43)}`
    for (const base of [A, B]) expect((await fetch(`${base}${forged}`, { redirect: 'manual' })).status).toBe(403)
    // a logout through A ends the address on B too
    expect((await api(A, 'user/logout', { token: member.token })).body.code).toBe(1)
    // The address itself is unchanged and has not expired. It is refused because its session is
    // gone from the database both instances read.
    for (const base of [A, B]) expect((await fetch(`${base}${address.pathname}${address.search}`, { redirect: 'manual' })).status).toBe(403)
  })
})

// Runs under the opposite condition, so an ordinary test run lists one skipped case with the
// command instead of showing nothing.
describe.skipIf(READY)('two instances', () => {
  it.skip('run with `npm run test:multi`, which starts PostgreSQL, Redis, S3, two instances and the front port', () => {})
})
