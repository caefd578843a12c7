// Session ends reach every instance: the local notice auth.ts emits is published on the bus,
// and each instance's chat closes its own sockets from its subscription.
import type { EventEmitter } from 'node:events'
import { asSessionEnded, channels, type Bus, type BusLog, type SessionEnded } from './types'

type SessionEmitter = Pick<EventEmitter<{ ended: [userId: number, tokenHashes: string[]] }>, 'on' | 'off'>

/** Publishes each local session end; returns the function that stops doing so. */
export function publishSessionEnds(events: SessionEmitter, bus: Bus, log: BusLog): () => void {
  const onEnded = (userId: number, tokenHashes: string[]) => {
    const message: SessionEnded = { userId, tokenHashes }
    bus.publish(channels.sessionEnded, message).catch((err: Error) => {
      // the socket still closes at its next frame or heartbeat check
      log.warn({ userId, err: err.message }, 'session end not published')
    })
  }
  events.on('ended', onEnded)
  return () => events.off('ended', onEnded)
}

/** Calls `onEnded` for every session end published by any instance; a malformed one is logged and dropped. */
export function onSessionEnds(bus: Bus, log: BusLog, onEnded: (end: SessionEnded) => void) {
  return bus.subscribe(channels.sessionEnded, (m) => {
    const end = asSessionEnded(m)
    if (end) onEnded(end)
    else log.warn({}, 'malformed session end dropped')
  })
}
