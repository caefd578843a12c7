/*
 * Checks the counters behind login, code and feedback limits, in memory and in Redis, and the
 * route limits built on the same settings. One table of factories runs identical cases on both
 * kinds, using short windows and real sleeps. Later suites put two clients on one key name to show
 * that counts are shared, then point a client at a port where no Redis answers to show that checks
 * are refused. Cases that need a server run when TEST_REDIS_URL is set. Random names keep one
 * case's keys apart from another's, and clients made by the helper are disconnected at the end.
 */
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyError } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import { afterAll, describe, expect, it } from 'vitest'
import { createLimits } from '../throttle'
import { LIMITS_REDIS, LIMIT_SETTINGS, LimitsUnavailable, TOO_OFTEN, createSharedLimits, rateLimitOptions } from './index'
import { memoryBackOff, memoryWindow } from './memory'
import { defineLimitScripts, redisBackOff, redisLimits, redisWindow } from './redis'
import type { BackOffSettings, SharedBackOff, SharedWindow, WindowSettings } from './types'

const REDIS = process.env.TEST_REDIS_URL
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const tag = () => `t${randomBytes(4).toString('hex')}`

const clients: Redis[] = []
function client(): Redis {
  // LIMITS_REDIS turns the offline queue off, so a command sent before the connection is up would
  // be rejected. Tests use the client straight away, so the queue goes back on here.
  const c = new Redis(REDIS!, { ...LIMITS_REDIS, enableOfflineQueue: true })
  // redisBackOff and redisWindow only cast the client and call limitHit, limitTake and the rest,
  // so the scripts must be defined on it first.
  defineLimitScripts(c)
  clients.push(c)
  return c
}
afterAll(() => clients.forEach((c) => c.disconnect()))

type Make = {
  backOff: (s: BackOffSettings) => SharedBackOff
  window: (s: WindowSettings) => SharedWindow
}
/**
 * Without a server the redis row stays in the table with null, so the run reports a skipped case
 * instead of dropping it silently.
 */
const kinds: [string, Make | null][] = [
  ['memory', { backOff: (s) => memoryBackOff(s), window: (s) => memoryWindow(s) }],
  [
    'redis',
    REDIS
      ? {
          backOff: (s) => redisBackOff(client(), tag(), s),
          window: (s) => redisWindow(client(), tag(), s),
        }
      : null,
  ],
]

// short times, real clocks: the same table holds for one instance and for Redis
describe.each(kinds)('%s counters', (kind, make) => {
  if (!make) {
    it.skip('run against a real redis-server when TEST_REDIS_URL is set (npm run services)', () => {})
    return
  }

  it('a fixed window counts up to max, refuses without counting, and starts over', async () => {
    const w = make.window({ max: 3, windowMs: 300 })
    const hits = []
    // Hits are awaited one at a time, so the fourth is sure to find the count at 3 and be refused.
    for (let i = 0; i < 4; i++) hits.push(await w.hit('a'))
    expect(hits).toEqual([true, true, true, false])
    expect([await w.full('a'), await w.full('b'), await w.hit('b')]).toEqual([true, false, true])
    await sleep(350)
    expect([await w.full('a'), await w.hit('a')]).toEqual([false, true])
  })

  it('the back-off waits after the free failures, doubling up to the cap', async () => {
    const b = make.backOff({ free: 2, baseMs: 1000, maxMs: 4000, forgetMs: 60_000 })
    const waits = []
    for (let i = 0; i < 6; i++) {
      await b.fail('k')
      waits.push(await b.wait('k'))
    }
    // With 2 free failures, the third waits 1000 * 2^0, the fourth 2000 and the fifth 4000; the
    // sixth would be 8000 but is capped at maxMs.
    const expected = [0, 0, 1000, 2000, 4000, 4000]
    waits.forEach((w, i) => {
      expect(w).toBeLessThanOrEqual(expected[i])
      // The wait shrinks between fail and wait, so a reading may fall up to 200 ms short of the
      // expected value.
      expect(w).toBeGreaterThan(expected[i] - 200 - 1)
    })
    expect(await b.wait('other')).toBe(0)
    await b.succeed('k')
    expect(await b.wait('k')).toBe(0)
    // a success starts the count over: the free tries are free again
    await b.fail('k')
    expect(await b.wait('k')).toBe(0)
  })

  it('a try is reserved before it is evaluated: tries sent together get exactly what the back-off allows', async () => {
    const b = make.backOff({ free: 2, baseMs: 300, maxMs: 300, forgetMs: 60_000 })
    // two free tries and the third, whose failure starts the wait
    const first = await Promise.all(Array.from({ length: 10 }, () => b.take('k')))
    // The third take still returns 0 because the wait is checked before the failure is counted; it
    // then sets the 300 ms wait that the other seven meet.
    expect(first.filter((w) => w === 0)).toHaveLength(3)
    expect(first.filter((w) => w > 0)).toHaveLength(7)
    await sleep(350)
    const next = await Promise.all(Array.from({ length: 10 }, () => b.take('k')))
    // The count is kept after the wait ends, so the first take is already past the free tries and
    // starts a new wait for the other nine.
    expect(next.filter((w) => w === 0)).toHaveLength(1)
  })

  it('a released try is given back, and the wait it started stays', async () => {
    const b = make.backOff({ free: 1, baseMs: 5000, maxMs: 5000, forgetMs: 60_000 })
    // With one free try, this take starts no wait, so releasing it leaves nothing behind.
    expect(await b.take('k')).toBe(0)
    await b.release('k')
    // the free try is free again: nothing counted
    expect(await b.take('k')).toBe(0)
    // This second failure is over the free count: the try itself passes, yet it starts the 5000 ms
    // wait seen next.
    expect(await b.take('k')).toBe(0)
    expect(await b.wait('k')).toBeGreaterThan(4000)
    await b.release('k')
    expect(await b.wait('k')).toBeGreaterThan(4000)
    // releasing what was never taken changes nothing
    await b.release('none')
    expect(await b.take('none')).toBe(0)
  })

  it('a window gives a hit back, never below nothing', async () => {
    const w = make.window({ max: 2, windowMs: 60_000 })
    expect([await w.hit('a'), await w.hit('a'), await w.hit('a')]).toEqual([true, true, false])
    await w.undo('a')
    // The refused third hit was not counted, so one undo brings 2 down to 1: room for exactly one
    // more hit.
    expect([await w.full('a'), await w.hit('a'), await w.full('a')]).toEqual([false, true, true])
    await w.undo('b')
    await w.undo('b')
    // Had the two undos taken the counter to -2, the third hit would pass as well.
    expect([await w.hit('b'), await w.hit('b'), await w.hit('b')]).toEqual([true, true, false])
  })

  it('the back-off forgets a key left quiet', async () => {
    // forgetMs is shorter than the wait on purpose: once the key is forgotten after 200 ms, the
    // 5000 ms wait goes with it.
    const b = make.backOff({ free: 0, baseMs: 5000, maxMs: 5000, forgetMs: 200 })
    await b.fail('k')
    expect(await b.wait('k')).toBeGreaterThan(4000)
    await sleep(250)
    expect(await b.wait('k')).toBe(0)
  })
})

describe.skipIf(!REDIS)('redis limits across instances', () => {
  it('two instances hitting one window in parallel let exactly max through', async () => {
    const name = tag()
    const a = redisWindow(client(), name, { max: 30, windowMs: 60_000 })
    const b = redisWindow(client(), name, { max: 30, windowMs: 60_000 })
    // Odd and even calls go to different connections under one name, so 40 hits from each compete
    // for the same 30 places.
    const results = await Promise.all(Array.from({ length: 80 }, (_, i) => (i % 2 ? a : b).hit('1.2.3.4')))
    expect(results.filter(Boolean)).toHaveLength(30)
    expect([await a.full('1.2.3.4'), await b.full('1.2.3.4')]).toEqual([true, true])
  })

  it('two instances taking tries of one key in parallel reserve exactly what the back-off allows', async () => {
    const name = tag()
    const settings = { free: 5, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 }
    const a = redisBackOff(client(), name, settings)
    const b = redisBackOff(client(), name, settings)
    const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('account:13800000000')))
    // Five free tries plus the sixth, whose failure starts the wait; the other 34 are told to
    // wait.
    expect(waits.filter((w) => w === 0)).toHaveLength(6)
  })

  it('one instance’s failures make the other wait', async () => {
    const prefix = `${tag()}:`
    const a = createSharedLimits({ redisUrl: REDIS, prefix })
    const b = createSharedLimits({ redisUrl: REDIS, prefix })
    try {
      // These clients keep the offline queue off, so a check made before they are connected would
      // be refused.
      await Promise.all([a.ready(), b.ready()])
      for (let i = 0; i < 3; i++) await a.loginAccount.fail('account:13800000000')
      for (let i = 0; i < 3; i++) await b.loginAccount.fail('account:13800000000')
      // Three failures on each side stay within the 5 free ones; only the shared total of 6 starts
      // the 2000 ms wait. The bound leaves 500 ms for slow runs.
      expect(await b.loginAccount.wait('account:13800000000')).toBeGreaterThan(1500)
      expect(await a.loginAccount.wait('account:13800000000')).toBeGreaterThan(1500)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('limits while redis cannot be reached', () => {
  it('refuse every check at once with the busy answer, never let it by', async () => {
    const logged: string[] = []
    const limits = redisLimits({ redisUrl: 'redis://127.0.0.1:9', log: { warn: (_o, m) => logged.push(m) } })
    try {
      await expect(limits.ready(300)).rejects.toBeInstanceOf(LimitsUnavailable)
      const t = Date.now()
      const checks = [
        limits.codeIp.hit('1.2.3.4'),
        limits.loginIp.full('1.2.3.4'),
        limits.loginAccount.wait('account:x'),
        limits.loginAccount.fail('account:x'),
        limits.loginAccount.take('account:x'),
        limits.feedbackUser.hit('1'),
      ]
      for (const c of checks) {
        // A check that succeeds becomes null here and so fails the instance assertion below.
        const err = await c.then(
          () => null,
          (e: unknown) => e,
        )
        expect(err).toBeInstanceOf(LimitsUnavailable)
        expect(err).toMatchObject({ statusCode: 429, message: TOO_OFTEN })
      }
      // Refusals must come without waiting for a connection; this bound covers all six checks
      // together.
      expect(Date.now() - t).toBeLessThan(1500)
      expect(logged[0]).toMatch(/unreachable/)
    } finally {
      await limits.close()
    }
  })
})

describe('the limit settings', () => {
  it('are the numbers one instance keeps today', () => {
    const today = createLimits()
    // The cast reaches a field the type does not expose. Changing a number in either place alone
    // makes this test fail.
    expect((today.loginAccount as unknown as { opts: unknown }).opts).toEqual(LIMIT_SETTINGS.loginAccount)
    expect({ max: today.loginIp.max, windowMs: today.loginIp.windowMs }).toEqual(LIMIT_SETTINGS.loginIp)
    expect({ max: today.codeIp.max, windowMs: today.codeIp.windowMs }).toEqual(LIMIT_SETTINGS.codeIp)
    expect({ max: today.feedbackUser.max, windowMs: today.feedbackUser.windowMs }).toEqual(LIMIT_SETTINGS.feedbackUser)
    expect(createSharedLimits().kind).toBe('memory')
  })
})

/** An app with one limited route, answering a refusal with its status and message. */
async function limitedApp(redis: Redis | null) {
  const app = Fastify()
  // The plugin must be registered before the route is added, because it attaches limits as routes
  // are declared.
  await app.register(rateLimit, rateLimitOptions({ redis, nameSpace: `${tag()}:` }))
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    reply.status(err.statusCode ?? 500).send({ msg: err.message })
  })
  // The constant key makes all requests count as one caller.
  app.post('/api/sms/send', { config: { rateLimit: { max: 2, timeWindow: 60_000, keyGenerator: () => 'same' } } }, async () => ({
    ok: true,
  }))
  return app
}

describe('route limits of @fastify/rate-limit', () => {
  it('without redis each instance counts on its own', async () => {
    const [a, b] = [await limitedApp(null), await limitedApp(null)]
    const codes = []
    for (const app of [a, a, b, b]) codes.push((await app.inject({ method: 'POST', url: '/api/sms/send' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 200])
    expect((await a.inject({ method: 'POST', url: '/api/sms/send' })).statusCode).toBe(429)
  })

  it.skipIf(!REDIS)('with redis two instances share one count', async () => {
    const redis = client()
    // the same namespace for both, as two instances configured alike
    const ns = `${tag()}:`
    const shared = async () => {
      const app = Fastify()
      await app.register(rateLimit, rateLimitOptions({ redis, nameSpace: ns }))
      app.post('/x', { config: { rateLimit: { max: 2, timeWindow: 60_000, keyGenerator: () => 'k' } } }, async () => 'ok')
      return app
    }
    const [x, y] = [await shared(), await shared()]
    const codes = []
    // Requests alternate between the apps, so each app sees only two. Separate counts would let
    // all four pass.
    for (const app of [x, y, x, y]) codes.push((await app.inject({ method: 'POST', url: '/x' })).statusCode)
    expect(codes).toEqual([200, 200, 429, 429])
    await Promise.all([x.close(), y.close()])
  })

  it('with redis away a limited route is refused with the busy answer', async () => {
    const down = new Redis('redis://127.0.0.1:9', { ...LIMITS_REDIS, lazyConnect: true })
    // Without a listener ioredis prints each connection error to the console.
    down.on('error', () => {})
    const app = await limitedApp(down)
    try {
      const res = await app.inject({ method: 'POST', url: '/api/sms/send' })
      // This is the first request against a max of 2, so the refusal comes from the store error
      // and not from the count.
      expect([res.statusCode, res.json().msg]).toEqual([429, TOO_OFTEN])
    } finally {
      await app.close()
      down.disconnect()
    }
  })
})
