// The chat desk as a console screen: the console hands its signed-in service staff a ticket
// that opens the chat socket for a minute; the socket then lives as long as the session does.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/store'
import type { ServerConfig } from '../api/types'
import { now } from '../api/content-util'
import { IDLE_TIMEOUT, SESSION_MAX_AGE, staffEvents } from './staff-auth'
import { asSessionEnded, channels, type Bus, type BusLog } from '../bus/types'
import { SERVICE, type ConsoleRoute } from './http'

const TICKET_TTL = 60

function mac(config: ServerConfig, body: string): string {
  const key = createHmac('sha256', config.iapSecret).update('desk-ticket').digest()
  return createHmac('sha256', key).update(body).digest('base64url')
}

export function deskTicket(config: ServerConfig, staffId: number, sessionHash: string, at = now()): string {
  const body = `${staffId}.${sessionHash}.${at + TICKET_TTL}`
  return `${body}.${mac(config, body)}`
}

export interface DeskStaff {
  staffId: number
  name: string
  sessionHash: string
}

/** The staff member a ticket names, while it is fresh and their console session is still alive. */
export async function deskStaff(db: Db, config: ServerConfig, ticket: string): Promise<DeskStaff | null> {
  const m = /^(\d{1,9})\.([0-9a-f]{64})\.(\d{1,12})\.([\w-]{43})$/.exec(ticket)
  if (!m) return null
  const given = Buffer.from(m[4])
  const expected = Buffer.from(mac(config, `${m[1]}.${m[2]}.${m[3]}`))
  if (given.length !== expected.length || !timingSafeEqual(given, expected) || Number(m[3]) < now()) return null
  return deskSession(db, Number(m[1]), m[2])
}

/** Checked at the handshake and on every staff frame: a disabled account or an ended session answers no more. */
export async function deskSession(db: Db, staffId: number, sessionHash: string): Promise<DeskStaff | null> {
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as u', 'u.id', 's.staff_id')
    .select(['u.id', 'u.display_name', 'u.username', 'u.role', 'u.disabled', 's.created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', sessionHash)
    .where('u.id', '=', staffId)
    .executeTakeFirst()
  const t = now()
  if (!row || row.disabled || !(SERVICE as string[]).includes(row.role)) return null
  if (t - row.last_seen_at >= IDLE_TIMEOUT || t - row.created_at >= SESSION_MAX_AGE) return null
  return { staffId: row.id, name: row.display_name || row.username, sessionHash }
}

export const deskRoutes: ConsoleRoute[] = [
  {
    method: 'POST',
    url: '/desk/ticket',
    roles: SERVICE,
    async handler({ config, staff, sessionHash }) {
      return { ticket: deskTicket(config, staff.id, sessionHash) }
    },
  },
]

/** Publishes this process's console session ends, so every instance's desk sockets hear of them. */
export function publishStaffEnds(bus: Bus, log: BusLog): () => void {
  const onEnded = (staffId: number, tokenHashes: string[]) => {
    bus.publish(channels.staffSessionEnded, { userId: staffId, tokenHashes }).catch((err: Error) => {
      // the desk still closes at its next frame or sweep
      log.warn({ staffId, err: err.message }, 'staff session end not published')
    })
  }
  staffEvents.on('ended', onEnded)
  return () => staffEvents.off('ended', onEnded)
}

/** Calls `onEnded` with the staff id and the ended session hashes (none: all of them) from any instance. */
export function onStaffEnds(bus: Bus, log: BusLog, onEnded: (staffId: number, hashes: string[]) => void) {
  return bus.subscribe(channels.staffSessionEnded, (m) => {
    const end = asSessionEnded(m)
    if (end) onEnded(end.userId, end.tokenHashes)
    else log.warn({}, 'malformed staff session end dropped')
  })
}
