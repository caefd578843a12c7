// The ledger across processes: several server processes on one database race for one account's
// points, one settlement, one receipt and one day's sign-in. Promises in one process would not
// show it: the locks and unique keys must hold between connections.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { createSession, insertUser } from './auth'
import { bookPoints } from './ledger'
import { signReceipt } from './api/recharge'
import { migrateStore } from './db/migrate'
import { openStore, type Store } from './db/store'
import { testStore } from './db/test-store'
import type { ServerConfig } from './api/types'
import type { RaceAnswer, RaceJob, RaceRequest } from './ledger-race.worker'
import { post } from './test-util'

/**
 * An ES module has no __dirname, so the folder is worked out from the module's URL.
 */
const HERE = dirname(fileURLToPath(import.meta.url))
const WORKER = join(HERE, 'ledger-race.worker.ts')
/**
 * Four processes with 50 redeems and three sets of 25 repeats make 4 × 125 = 500 requests per
 * race.
 */
const PROCESSES = 4
const REDEEMS = 50
const PRICE = 30
/**
 * Must be a multiple of PRICE, and REDEEMS must exceed the quotient: 300 / 30 = 10 purchases empty
 * the account exactly, while 50 goods are asked for.
 */
const BALANCE = 300
const REPEATS = 25

/**
 * PostgreSQL takes part only when TEST_PG_URL is set; SQLite runs regardless.
 */
const ENGINES: ('sqlite' | 'pg')[] = process.env.TEST_PG_URL ? ['sqlite', 'pg'] : ['sqlite']
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** A fresh, migrated database that other processes can open, and how they open it. */
async function sharedDatabase(engine: 'sqlite' | 'pg'): Promise<{ store: Store; target: Pick<RaceJob, 'file' | 'databaseUrl'> }> {
  if (engine === 'pg') {
    const store = await testStore()
    // The children cannot be handed a live pool, so they get the connection string it was opened
    // with and reach the same database.
    return { store, target: { databaseUrl: (store.pool!.options as { connectionString: string }).connectionString } }
  }
  // SQLite has to be a file here, since an in-memory database would be invisible to other
  // processes.
  const dir = mkdtempSync(join(tmpdir(), 'qc-race-'))
  dirs.push(dir)
  const file = join(dir, 'app.db')
  const store = openStore({ file })
  // The schema is brought up to date before any child is started.
  await migrateStore(store)
  return { store, target: { file } }
}

/**
 * The opening balance goes through `bookPoints`, so the ledger explains it from the first row.
 * With zero points no row is written, and the ledger starts empty.
 */
async function account(store: Store, points = 0): Promise<{ id: number; token: string }> {
  const user = await insertUser(store.db, { nickname: 'racer' })
  if (points) {
    await store.write((trx) => bookPoints(trx, { userId: user.id, delta: points, kind: 'seed', name: '初始积分', ref: `race:${user.id}` }))
  }
  return { id: user.id, token: await createSession(store, user.id) }
}

function shuffled<T>(items: T[]): T[] {
  // Works on a copy, because all jobs draw on the same goods list.
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    // Fisher–Yates: position i swaps with one from 0 to i, itself included, which gives each order
    // the same chance.
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Starts the processes, lets them all go at once, and gathers every answer. */
async function race(jobs: RaceJob[]): Promise<RaceAnswer[]> {
  const children = jobs.map((job) => {
    // The job travels as a JSON argument, which leaves stdin free for the start signal. The worker
    // is TypeScript, so node loads it through tsx.
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(job)], {
      cwd: join(HERE, '..'),
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    const ready = new Promise<void>((resolve, reject) => {
      // Registered after the listener that appends to `out`, so it sees the new chunk. Testing the
      // collected text also copes with 'ready' arriving in pieces.
      child.stdout.on('data', () => out.startsWith('ready\n') && resolve())
      // Once `ready` has resolved this rejection has no effect, so a normal exit later on does no
      // harm.
      child.on('exit', (code) => reject(new Error(`worker exited (${code}) before it was ready: ${err}`)))
    })
    const done = new Promise<RaceAnswer[]>((resolve, reject) => {
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`worker exited with ${code}: ${err}`))
        // Output is the line 'ready' followed by one JSON array; cutting six characters leaves the
        // array.
        resolve(JSON.parse(out.slice('ready\n'.length)) as RaceAnswer[])
      })
    })
    // awaited below; a worker that never got ready must not leave it unhandled
    done.catch(() => undefined)
    return { child, ready, done }
  })
  try {
    // Start-up times differ between processes. Holding them all here until the last is ready makes
    // their requests overlap instead of running one process after another.
    await Promise.all(children.map((c) => c.ready))
    // The worker waits for one line and then fires all its requests together.
    for (const c of children) c.child.stdin.end('go\n')
    return (await Promise.all(children.map((c) => c.done))).flat()
  } finally {
    // If one worker fails, the others may still be waiting for their signal; a null exit code
    // marks those to stop.
    for (const c of children) if (c.child.exitCode === null) c.child.kill()
  }
}

/**
 * Rows come back in id order, which the running sum in `expectConsistent` depends on.
 */
async function ledgerOf(store: Store, userId: number) {
  const { score } = await store.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await store.db
    .selectFrom('points_ledger')
    .select(['kind', 'delta', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return { score, rows }
}

/** The balance is the sum of the ledger, and each row's balance after it is the running sum, never below zero. */
function expectConsistent({ score, rows }: Awaited<ReturnType<typeof ledgerOf>>) {
  // For the buyer the rows should read 300, 270, 240 and so on down to 0. An account without rows
  // must have a score of 0, as the losing receipt account does.
  let running = 0
  for (const row of rows) {
    running += row.delta
    expect(row.balance_after).toBe(running)
    expect(row.balance_after).toBeGreaterThanOrEqual(0)
  }
  expect(score).toBe(running)
}

describe.each(ENGINES)('the ledger across server processes on %s', (engine) => {
  it(
    'redeems, settles, credits a receipt and awards a sign-in exactly as often as it may',
    async () => {
      const { store, target } = await sharedDatabase(engine)
      const dataDir = mkdtempSync(join(tmpdir(), 'qc-race-data-'))
      dirs.push(dataDir)
      // The same receipt secret goes to the workers with their jobs, so a receipt signed here
      // verifies in all of them.
      const config: ServerConfig = { publicUrl: 'http://api.test', dataDir, sandbox: true, iapSecret: 'race-iap-secret-0123456789abcdef' }
      const app = await buildServer({ config, store })
      try {
        const goods: number[] = []
        for (let i = 0; i < REDEEMS; i++) {
          const row = await store.db
            .insertInto('goods')
            .values({ name: `竞速课程${i}`, score: PRICE, status: 1, createtime: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
          goods.push(row.id)
        }
        // The order below asks for package id 1 and relies on this row having it; it is worth 60
        // points.
        await store.db.insertInto('recharge_packages').values({ integral_num: 60, money: '6', ios_id: 'integras_6', sort: 0 }).execute()
        // Separate accounts keep the scenarios apart, so each final balance can be foretold
        // although all the requests are mixed.
        const [buyer, payer, iapA, iapB, signer] = [
          await account(store, BALANCE),
          await account(store),
          await account(store),
          await account(store),
          await account(store),
        ]
        // One order and one receipt are made up front and shared by all processes; the race is
        // over using them, not creating them.
        const order = await post(app, 'user/addIntegralOrder', { token: payer.token, id: 1, pay_type: 1 })
        const orderNo = order.body.data.order_no as string
        const receipt = signReceipt(config, { transaction_id: 'race-tx-1', product_id: 'integras_6', purchase_date: 0 })

        const repeat = (n: number, make: (i: number) => RaceRequest) => Array.from({ length: n }, (_, i) => make(i))
        // The callback runs once per process, so each job gets its own shuffle of the goods.
        const jobs = Array.from({ length: PROCESSES }, (): RaceJob => ({
          ...target,
          dataDir,
          iapSecret: config.iapSecret,
          requests: [
            // every process wants every goods, in its own order: the balance and the one-order-per-goods key both race
            ...shuffled(goods).map((id) => ({ kind: 'redeem', url: '/api/order/create_order', fields: { token: buyer.token, goods_id: id, goods_num: 1 } })),
            ...repeat(REPEATS, () => ({ kind: 'settle', url: '/sandbox/pay', fields: { order_no: orderNo } })),
            ...repeat(REPEATS, (i) => ({
              kind: 'receipt',
              url: '/api/Order/updateIosVip',
              fields: { token: i % 2 ? iapA.token : iapB.token, id: 'integras_6', receipt_data: receipt },
            })),
            ...repeat(REPEATS, () => ({ kind: 'sign', url: '/api/user/user_sign_in', fields: { token: signer.token } })),
          ],
        }))
        const answers = await race(jobs)
        const of = (kind: string) => answers.filter((a) => a.kind === kind)

        expect(answers).toHaveLength(PROCESSES * (REDEEMS + 3 * REPEATS))
        // Losing a race must end in a proper refusal. A lock conflict that surfaces as the general
        // "server busy" answer counts as a failure, and comparing with [] prints the offenders.
        expect(answers.filter((a) => a.status !== 200 || (a.code === 0 && a.msg === '服务器繁忙，请稍后再试'))).toEqual([])

        // 300 points buy ten 30-point goods, each once; every other answer is "too few" or "already yours"
        const redeems = of('redeem')
        // The outer code is 1 for a purchase and for too few points alike, so the payload's code
        // has to be checked as well.
        expect(redeems.filter((a) => a.code === 1 && a.dataCode === 1)).toHaveLength(BALANCE / PRICE)
        expect(
          redeems.filter((a) => !(a.code === 1 && (a.dataCode === 1 || a.dataCode === -1)) && a.msg !== '您已兑换过该商品，可直接观看'),
        ).toEqual([])
        const orders = await store.db.selectFrom('orders').select('goods_id').where('user_id', '=', buyer.id).execute()
        expect(orders).toHaveLength(BALANCE / PRICE)
        // Ten orders could still hold the same goods twice; ten distinct ids rule that out.
        expect(new Set(orders.map((o) => o.goods_id)).size).toBe(BALANCE / PRICE)
        expect((await ledgerOf(store, buyer.id)).score).toBe(0)

        // the order is paid once, every replay is told it is paid
        const settles = of('settle')
        expect(settles.every((a) => a.code === 1)).toBe(true)
        // Replays also answer with code 1, so the `credited` flag is what tells the one real
        // settlement from the rest.
        expect(settles.filter((a) => a.credited)).toHaveLength(1)
        const paid = await store.db.selectFrom('recharge_orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
        expect(paid.status).toBe(1)
        expect((await ledgerOf(store, payer.id)).score).toBe(60)

        // one receipt from two accounts: one of them is credited once, the other refused every time
        const receipts = of('receipt')
        // Timing decides which account comes first, so the winner is read from the answers and not
        // fixed in advance.
        const winner = receipts.find((a) => a.code === 1)!.token
        expect(receipts.filter((a) => a.token === winner).every((a) => a.code === 1)).toBe(true)
        expect(receipts.filter((a) => a.token !== winner).every((a) => a.code === 0 && a.msg === '该支付凭证已被使用')).toBe(true)
        const [a, b] = [await ledgerOf(store, iapA.id), await ledgerOf(store, iapB.id)]
        // The default sort compares as text, which still puts 0 before 60.
        expect([a.score, b.score].sort()).toEqual([0, 60])
        expect([...a.rows, ...b.rows].filter((r) => r.kind === 'iap')).toHaveLength(1)

        // one award a day
        const signs = of('sign')
        expect(signs.filter((a) => a.code === 1)).toHaveLength(1)
        expect(signs.filter((a) => a.code !== 1).every((a) => a.msg === '今天已经签到过了')).toBe(true)
        expect((await ledgerOf(store, signer.id)).rows.filter((r) => r.kind === 'sign')).toHaveLength(1)

        // Checked last and for all five accounts: right totals could still hide a row whose
        // `balance_after` was computed from a stale score.
        for (const user of [buyer, payer, iapA, iapB, signer]) expectConsistent(await ledgerOf(store, user.id))
      } finally {
        // The app works on the store, so it is closed first.
        await app.close()
        await store.close()
      }
    },
    60_000,
  )
})
