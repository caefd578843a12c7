// Comments across the three kinds, what users sent in, and system messages to them.
import { now } from '../api/content-util'
import { audit } from './audit'
import { ADMIN, ConsoleError, EDITORS, SERVICE, idParam, paging, text, type ConsoleRoute } from './http'

/**
 * A kind outside this list is ignored rather than refused, so the comment list then shows all
 * three kinds.
 */
const COMMENT_KINDS = ['goods', 'mation', 'exhibit']

/**
 * The lists count and page from one shared query, so the total matches the filter. The changes
 * read, write and log inside one store.write, so an error thrown midway leaves neither a change
 * nor a log entry.
 */
export const communityRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/comments',
    roles: EDITORS,
    // Hidden comments are listed too, with their hidden_at. The left join keeps a comment whose
    // user row is missing, with a null nickname and mobile.
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      let q = store.db.selectFrom('comments as c').leftJoin('users as u', 'u.id', 'c.user_id')
      if (COMMENT_KINDS.includes(query.kind)) q = q.where('c.kind', '=', query.kind)
      // A missing value becomes NaN and an empty one 0; both fail the check below, so the list
      // stays unfiltered.
      const userId = Number(query.user_id)
      if (Number.isSafeInteger(userId) && userId > 0) q = q.where('c.user_id', '=', userId)
      // Kysely builders are immutable: adding the count returns a new query and leaves q free for
      // the page below.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // The id breaks ties between comments of the same time; without it, a row could repeat or
      // vanish between pages.
      const items = await q
        .select(['c.id', 'c.kind', 'c.item_id', 'c.user_id', 'c.rid', 'c.content', 'c.up_amount', 'c.createtime', 'c.hidden_at', 'u.nickname', 'u.mobile'])
        .orderBy('c.createtime', 'desc')
        .orderBy('c.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      // A PostgreSQL driver may hand a count back as a string, whatever the type parameter says,
      // hence Number().
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'DELETE',
    url: '/comments/:id',
    roles: EDITORS,
    // The reason travels in the query string here, while the hide route takes it from the body.
    async handler({ store, staff, params, query }) {
      const id = idParam(params.id)
      const reason = text(query.reason, 200)
      if (!reason) throw new ConsoleError(400, '请填写删除原因', { reason: '请填写删除原因' })
      return store.write(async (trx) => {
        const before = await trx.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
        // A second delete of the same id ends here with a 404, so it adds no log entry.
        if (!before) throw new ConsoleError(404, '评论不存在或已删除')
        // its replies and likes go with it; the thread's version moves, so the app's lists reload
        await trx.deleteFrom('comments').where('id', '=', id).execute()
        // Logs the full row as it was before the delete; with no after given, that column stays
        // null.
        await audit(trx, staff, { action: 'delete', entity: 'comment', entityId: id, before, reason })
        return { ok: true }
      })
    },
  },
  {
    method: 'POST',
    url: '/comments/:id/hidden',
    roles: EDITORS,
    async handler({ store, staff, params, body }) {
      const id = idParam(params.id)
      const reason = text(body.reason, 200)
      if (!reason) throw new ConsoleError(400, '请填写原因', { reason: '请填写原因' })
      // Any truthy value hides; a missing one, null or 0 shows the comment again.
      const hide = !!body.hidden
      return store.write(async (trx) => {
        const before = await trx.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
        if (!before) throw new ConsoleError(404, '评论不存在或已删除')
        // The current state isn't checked: hiding a hidden comment sets a newer time and logs
        // another entry.
        const after = await trx.updateTable('comments').set({ hidden_at: hide ? now() : null }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        // the app's cached page of this thread is stale from now on
        await trx
          .updateTable('comment_threads')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('kind', '=', before.kind)
          .where('item_id', '=', before.item_id)
          .execute()
        // The action names what was asked for, while before and after hold the stored rows.
        await audit(trx, staff, { action: hide ? 'hide' : 'unhide', entity: 'comment', entityId: id, before, after, reason })
        return { id, hidden_at: after.hidden_at ?? null }
      })
    },
  },
  {
    method: 'GET',
    url: '/feedback',
    roles: SERVICE,
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      // Left joins keep feedback whose user or category no longer exists; those columns are then
      // null.
      const q = store.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id').leftJoin('feedback_categories as k', 'k.id', 'f.feedback_type')
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['f.id', 'f.user_id', 'u.nickname', 'u.mobile', 'k.name as category', 'f.content', 'f.contact', 'f.created_at'])
        .orderBy('f.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'GET',
    url: '/answers',
    roles: SERVICE,
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      // The answer rows hold only ids, so the joins bring in the question and option texts for
      // display.
      const q = store.db
        .selectFrom('questionnaire_answers as a')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('questions as q', 'q.id', 'a.question_id')
        .leftJoin('question_options as o', 'o.id', 'a.option_id')
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Within one time, ordering by user keeps a person's answers side by side.
      const items = await q
        .select(['a.user_id', 'u.nickname', 'u.mobile', 'q.name as question', 'o.name as answer', 'a.created_at'])
        .orderBy('a.created_at', 'desc')
        .orderBy('a.user_id')
        .limit(size)
        .offset(offset)
        .execute()
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'GET',
    url: '/applications',
    roles: [...SERVICE, 'editor'],
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      let q = store.db.selectFrom('recruit_applications as r').leftJoin('users as u', 'u.id', 'r.user_id').leftJoin('mations as m', 'm.id', 'r.mation_id')
      // Narrows to one job: 12 filters, while 0, 12.5 or text leaves all applications listed.
      const job = Number(query.mation_id)
      if (Number.isSafeInteger(job) && job > 0) q = q.where('r.mation_id', '=', job)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['r.id', 'r.mation_id', 'm.title as job', 'r.user_id', 'u.nickname', 'u.mobile', 'r.data', 'r.createtime'])
        .orderBy('r.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'GET',
    url: '/messages',
    roles: ADMIN,
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      const q = store.db.selectFrom('system_messages')
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q.selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute()
      return { items, total: Number(n), page, size }
    },
  },
  {
    method: 'POST',
    url: '/messages',
    roles: ADMIN,
    async handler({ store, staff, body }) {
      const title = text(body.title, 100)
      const content = text(body.content, 5000)
      // Gathers every field's problem before throwing, so one reply can mark them all.
      const fields: Record<string, string> = {}
      if (!title) fields.title = '请填写标题'
      if (!content) fields.content = '请填写内容'
      let userId: number | null = null
      // Missing, null and empty all mean no single recipient, and user_id is stored as null. A 0
      // is not among them and fails the check below.
      if (body.user_id !== undefined && body.user_id !== null && body.user_id !== '') {
        userId = Number(body.user_id)
        if (!Number.isSafeInteger(userId) || userId < 1) fields.user_id = '用户ID无效'
      }
      // The headline is the first problem in the order checked: with title and content both empty,
      // it is the title's, and fields carries both.
      if (Object.keys(fields).length) throw new ConsoleError(400, Object.values(fields)[0], fields)
      return store.write(async (trx) => {
        // A soft-deleted user counts as missing. The lookup shares the insert's transaction, so a
        // refused recipient leaves no message behind.
        if (userId !== null) {
          const user = await trx.selectFrom('users').select('id').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
          if (!user) throw new ConsoleError(400, '用户不存在', { user_id: '用户不存在' })
        }
        // Returning the row supplies the new id that the log entry needs.
        const row = await trx.insertInto('system_messages').values({ title, content, user_id: userId, created_at: now() }).returningAll().executeTakeFirstOrThrow()
        await audit(trx, staff, { action: 'send', entity: 'system_message', entityId: row.id, after: row })
        return row
      })
    },
  },
]
