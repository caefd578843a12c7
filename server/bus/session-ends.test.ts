/*
 * Follows a local `ended` event over the in-process bus to a subscriber's callback. An end that is
 * malformed is dropped on the receiving side, and one that cannot be published is given up on the
 * sending side. Either must leave one log line and no exception for the emitter.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { channels, createBus, type SessionEnded } from './index'
import { onSessionEnds, publishSessionEnds } from './session-ends'

/**
 * The repeated character has to be a hex digit, or asSessionEnded refuses the result.
 */
const hash = (c: string) => c.repeat(64)

describe('session ends across instances', () => {
  it('a local end reaches every subscriber; a malformed one is dropped with a log line', async () => {
    const warned: string[] = []
    const log = { warn: (_o: object, m: string) => warned.push(m), info: () => {} }
    const bus = createBus({ log })
    const events = new EventEmitter<{ ended: [userId: number, tokenHashes: string[]] }>()
    const stop = publishSessionEnds(events, bus, log)
    const got: SessionEnded[] = []
    await onSessionEnds(bus, log, (e) => got.push(e))
    events.emit('ended', 7, [hash('a')])
    // This is valid JSON, so the bus carries it and the refusal happens in the subscriber.
    await bus.publish(channels.sessionEnded, { userId: 7, tokenHashes: ['not a hash'] })
    stop()
    events.emit('ended', 8, [hash('b')])
    await new Promise((r) => setTimeout(r, 20))
    expect(got).toEqual([{ userId: 7, tokenHashes: [hash('a')] }])
    expect(warned).toEqual(['malformed session end dropped'])
    await bus.close()
  })

  it('a publish that fails is logged, never thrown at the emitter', async () => {
    const warned: string[] = []
    const log = { warn: (_o: object, m: string) => warned.push(m), info: () => {} }
    const bus = createBus({ log })
    // Closed first, so publishing rejects. That is caught after `emit` has returned, hence the
    // wait before the log is read.
    await bus.close()
    const events = new EventEmitter<{ ended: [userId: number, tokenHashes: string[]] }>()
    publishSessionEnds(events, bus, log)
    expect(() => events.emit('ended', 1, [hash('c')])).not.toThrow()
    await new Promise((r) => setTimeout(r, 20))
    expect(warned).toEqual(['session end not published'])
  })
})
