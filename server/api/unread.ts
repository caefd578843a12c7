// Unread counts of the desk's answers and the system messages, per user, kept as the last id read.
import { ok } from './envelope'
import { endpoint, refuse, requireUser } from './content-util'
import type { Db } from '../db/store'
import type { Endpoint, UserRow } from './types'

export type UnreadKind = 'chat' | 'system'
const KINDS: readonly UnreadKind[] = ['chat', 'system']

async function markOf(db: Db, userId: number, kind: UnreadKind): Promise<number | null> {
  const row = await db
    .selectFrom('read_marks')
    .select('last_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row ? row.last_id : null
}

/** The desk's answers to this user and the system messages past the user's mark. */
export async function unreadCounts(db: Db, user: UserRow): Promise<Record<UnreadKind, number>> {
  const [chatMark, systemMark] = await Promise.all([markOf(db, user.id, 'chat'), markOf(db, user.id, 'system')])
  const chat = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('from_staff', '=', 1)
    .where('id', '>', chatMark ?? 0)
    .executeTakeFirstOrThrow()
  let system = db.selectFrom('system_messages').select((eb) => eb.fn.countAll<number>().as('n'))
  // an account that never opened the list has read what was sent before it existed
  system =
    systemMark === null
      ? system.where('created_at', '>', Number(user.created_at ?? 0))
      : system.where('id', '>', systemMark)
  const sys = await system.executeTakeFirstOrThrow()
  return { chat: Number(chat.n), system: Number(sys.n) }
}

async function newestId(db: Db, userId: number, kind: UnreadKind): Promise<number> {
  const row =
    kind === 'chat'
      ? await db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('user_id', '=', userId)
          .where('from_staff', '=', 1)
          .executeTakeFirst()
      : await db.selectFrom('system_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Marks everything of `kind` sent to the user so far as read; a mark never moves back. */
export async function markRead(db: Db, userId: number, kind: UnreadKind): Promise<void> {
  const last = await newestId(db, userId, kind)
  const current = await markOf(db, userId, kind)
  if (current !== null && current >= last) return
  await db
    .insertInto('read_marks')
    .values({ user_id: userId, kind, last_id: last })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ last_id: last }))
    .execute()
}

export const endpoints: Endpoint[] = [
  endpoint('unread/count', async (ctx) => ok(await unreadCounts(ctx.store.db, requireUser(ctx))), true),

  endpoint(
    'unread/read',
    async (ctx) => {
      const user = requireUser(ctx)
      const kind = (ctx.fields.kind ?? '').trim() as UnreadKind
      if (!KINDS.includes(kind)) refuse('参数 kind 无效')
      await markRead(ctx.store.db, user.id, kind)
      return ok(await unreadCounts(ctx.store.db, user))
    },
    true,
  ),
]
