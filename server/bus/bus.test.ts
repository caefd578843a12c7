/*
 * Runs one set of publish and subscribe cases against the in-process bus and, when TEST_REDIS_URL
 * is set, against Redis, so the two stay interchangeable. Cases that need a shared server follow:
 * two buses under one prefix, and a plain connection that injects raw text and cuts clients. An
 * unreachable address and a table for the session end check come last. `inbox` collects what
 * arrives and its `next()` waits for it, while `settle` gives unwanted messages time to show up
 * before a test claims there were none.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { asSessionEnded, channels, createBus, type Bus, type BusLog } from './index'

const REDIS = process.env.TEST_REDIS_URL

function recorder() {
  const lines: { msg: string; obj: object }[] = []
  const log: BusLog = { warn: (obj, msg) => lines.push({ obj, msg }), info: (obj, msg) => lines.push({ obj, msg }) }
  return { log, lines }
}

/** Collects what a handler gets; `next()` waits for the next one not yet taken (or fails after a while). */
function inbox() {
  const got: unknown[] = []
  let taken = 0
  let wake: (() => void) | null = null
  const handler = (m: unknown) => {
    got.push(m)
    wake?.()
  }
  // Without an argument the calls walk through the messages: the first waits for message 1, the
  // second for message 2. `next(2)` waits until two have arrived, returns the second and moves the
  // count on, so a later `next()` waits for the third.
  const next = async (n = taken + 1, ms = 2000) => {
    taken = Math.max(taken, n)
    const until = Date.now() + ms
    while (got.length < n) {
      if (Date.now() > until) throw new Error(`expected ${n} messages, got ${got.length}`)
      await new Promise<void>((r) => {
        // The slot holds the latest waiter only. The 20 ms timer makes the loop look again even if
        // no message comes, which is what lets the deadline fire.
        wake = r
        setTimeout(r, 20)
      })
    }
    return got[n - 1]
  }
  return { got, handler, next }
}

const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms))

/**
 * A null factory marks a bus that cannot run here. The Redis factory draws a new prefix on each
 * call, so buses of different tests on one server do not hear each other.
 */
const kinds: [string, (() => Bus) | null][] = [
  ['in-process', () => createBus({ log: recorder().log })],
  ['redis', REDIS ? () => createBus({ redisUrl: REDIS, log: recorder().log, prefix: `t${randomBytes(4).toString('hex')}:` }) : null],
]

describe.each(kinds)('the %s bus', (kind, make) => {
  if (!make) {
    it.skip('runs against a real redis-server when TEST_REDIS_URL is set (npm run services)', () => {})
    return
  }
  const open: Bus[] = []
  const bus = () => {
    const b = make()
    open.push(b)
    return b
  }
  afterEach(async () => {
    // `splice(0)` empties the list while handing its buses over, so the next test starts with
    // none.
    await Promise.all(open.splice(0).map((b) => b.close()))
  })

  it('delivers a JSON copy to every subscriber of the channel and to no other', async () => {
    const b = bus()
    const a1 = inbox()
    const a2 = inbox()
    const other = inbox()
    await b.subscribe(channels.user(7), a1.handler)
    await b.subscribe(channels.user(7), a2.handler)
    await b.subscribe(channels.user(8), other.handler)
    // JSON turns the Date into its ISO string, so both buses must hand over the same text for it,
    // never a Date object.
    const sent = { list_id: 12, at: new Date(0), text: '你好' }
    await b.publish(channels.user(7), sent)
    const expected = { list_id: 12, at: '1970-01-01T00:00:00.000Z', text: '你好' }
    expect(await a1.next()).toEqual(expected)
    expect(await a2.next()).toEqual(expected)
    expect(a1.got[0]).not.toBe(sent)
    await settle()
    expect(other.got).toEqual([])
  })

  it('stops delivering after unsubscribe, to that handle only', async () => {
    const b = bus()
    const kept = inbox()
    const dropped = inbox()
    const same = inbox()
    await b.subscribe(channels.staff, kept.handler)
    const off = await b.subscribe(channels.staff, dropped.handler)
    // one function subscribed twice: each handle removes its own
    const offSame = await b.subscribe(channels.staff, same.handler)
    await b.subscribe(channels.staff, same.handler)
    await off()
    // The second call finds its handler already removed and must change nothing for the others.
    await off()
    await offSame()
    await b.publish(channels.staff, 1)
    await kept.next()
    await same.next()
    await settle()
    // `same` was added twice and removed once, so the one message arrives once: [1], not [1, 1] or
    // [].
    expect([dropped.got, same.got]).toEqual([[], [1]])
  })

  it('ends subscribed after a quick unsubscribe and subscribe of the same channel', async () => {
    const b = bus()
    const first = inbox()
    const again = inbox()
    const off = await b.subscribe(channels.user(3), first.handler)
    // Neither call waits for the other. On Redis both change the handler map before the first
    // queued sync step runs, so that step already sees the new handler and sends no UNSUBSCRIBE.
    const [, back] = await Promise.all([off(), b.subscribe(channels.user(3), again.handler)])
    await b.publish(channels.user(3), 'x')
    expect(await again.next()).toBe('x')
    expect(first.got).toEqual([])
    await back()
  })

  it('keeps a throwing handler away from the others and from the publisher', async () => {
    const b = bus()
    const ok = inbox()
    await b.subscribe(channels.sessionEnded, () => {
      throw new Error('boom')
    })
    // Added after the throwing handler, so it is reached only if the loop in `deliver` survives
    // the throw.
    await b.subscribe(channels.sessionEnded, ok.handler)
    await expect(b.publish(channels.sessionEnded, { n: 1 })).resolves.toBeUndefined()
    expect(await ok.next()).toEqual({ n: 1 })
  })

  it('refuses what JSON cannot carry, and everything once closed', async () => {
    const b = bus()
    // JSON.stringify returns undefined here without throwing, so the bus raises the TypeError
    // itself; for the bigint below, JSON.stringify throws it.
    await expect(b.publish('c', undefined)).rejects.toThrow(TypeError)
    await expect(b.publish('c', 10n)).rejects.toThrow(TypeError)
    await b.close()
    await expect(b.publish('c', 1)).rejects.toThrow(/closed/)
    await expect(b.subscribe('c', () => {})).rejects.toThrow(/closed/)
  })
})

describe.skipIf(!REDIS)('two instances over redis', () => {
  const prefix = `t${randomBytes(4).toString('hex')}:`
  // The body of a skipped describe still runs to collect its tests, so without a URL no connection
  // may be opened here.
  const admin = REDIS ? new Redis(REDIS) : null
  afterAll(() => admin?.disconnect())

  it('see each other’s messages, the sender’s own included', async () => {
    const a = createBus({ redisUrl: REDIS, prefix, log: recorder().log })
    const b = createBus({ redisUrl: REDIS, prefix, log: recorder().log })
    try {
      const onA = inbox()
      const onB = inbox()
      await a.subscribe(channels.staff, onA.handler)
      await b.subscribe(channels.staff, onB.handler)
      await a.publish(channels.staff, { from: 'a' })
      await b.publish(channels.staff, { from: 'b' })
      await onA.next(2)
      await onB.next(2)
      expect(new Set(onA.got)).toEqual(new Set(onB.got))
      expect(onA.got).toHaveLength(2)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('drops a payload that is not JSON with a log line and goes on', async () => {
    const { log, lines } = recorder()
    const b = createBus({ redisUrl: REDIS, prefix, log })
    try {
      const box = inbox()
      await b.subscribe(channels.user(5), box.handler)
      // Sent past the bus, whose own publish produces nothing but JSON, so the prefix has to be
      // added by hand.
      await admin!.publish(prefix + channels.user(5), '{not json')
      await admin!.publish(prefix + channels.user(5), '{"ok":true}')
      // Redis keeps the order of one connection's messages, so once the second is here the first
      // has been dealt with and no settling is needed.
      expect(await box.next()).toEqual({ ok: true })
      expect(box.got).toHaveLength(1)
      expect(lines.map((l) => l.msg)).toContain('bus message is not JSON: dropped')
    } finally {
      await b.close()
    }
  })

  it('resubscribes after its connections are dropped', async () => {
    const p = `t${randomBytes(4).toString('hex')}:`
    const a = createBus({ redisUrl: REDIS, prefix: p, log: recorder().log })
    const b = createBus({ redisUrl: REDIS, prefix: p, log: recorder().log })
    try {
      const box = inbox()
      await b.subscribe(channels.sessionEnded, box.handler)
      await a.publish(channels.sessionEnded, 0)
      await box.next(1)
      // every connection of both buses, publisher and subscriber, cut by the server
      const list = (await admin!.client('LIST')) as string
      const ids = list
        .split('\n')
        .filter((l) => l.includes(` name=${p}bus-`))
        .map((l) => /id=(\d+)/.exec(l)![1])
      // Two buses with a publisher and a subscriber each. The fresh prefix in the connection names
      // keeps those of other tests out of the list.
      expect(ids).toHaveLength(4)
      for (const id of ids) await admin!.client('KILL', 'ID', id)
      // at most once: publish until one gets through the new subscription
      let i = 0
      const until = Date.now() + 5000
      // One message is already in the box from before the cut. Those sent while the subscriber is
      // away are lost and a publish may itself fail, hence the repeated tries and the swallowed
      // rejection.
      while (box.got.length < 2 && Date.now() < until) {
        await a.publish(channels.sessionEnded, ++i).catch(() => {})
        await settle(50)
      }
      expect(box.got.length).toBeGreaterThanOrEqual(2)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('fails a publish while redis cannot be reached instead of hanging', async () => {
    // a port nothing listens on
    const bus = createBus({ redisUrl: 'redis://127.0.0.1:9', log: recorder().log })
    try {
      const t = Date.now()
      // The publisher's limit of one retry per request makes the queued command fail; without it
      // the promise would stay open while the client keeps reconnecting.
      await expect(bus.publish('c', 1)).rejects.toThrow()
      expect(Date.now() - t).toBeLessThan(5000)
    } finally {
      await bus.close()
    }
  })
})

describe('a session end from another instance', () => {
  const hash = 'a'.repeat(64)
  // An empty list passes because `every` holds for no elements. 3.5 fails the safe integer check,
  // '../x' fails the pattern of 64 hex digits, and a bare hash string is not an array.
  it.each([
    [{ userId: 3, tokenHashes: [hash] }, { userId: 3, tokenHashes: [hash] }],
    [{ userId: 3, tokenHashes: [] }, { userId: 3, tokenHashes: [] }],
    [{ userId: '3', tokenHashes: [hash] }, null],
    [{ userId: 3.5, tokenHashes: [hash] }, null],
    [{ userId: 3, tokenHashes: ['../x'] }, null],
    [{ userId: 3, tokenHashes: hash }, null],
    [null, null],
    ['text', null],
  ])('%j reads as %j', (input, expected) => {
    expect(asSessionEnded(input)).toEqual(expected)
  })
})

vi.setConfig({ testTimeout: 15_000 })
