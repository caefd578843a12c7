// Signing in and out, one's own password, staff accounts and the audit log.
import { hashPassword, verifyPassword } from '../auth'
import { now } from '../api/content-util'
import { isUniqueViolation } from '../db/store'
import { likeAnyCase } from '../db/sql'
import { audit } from './audit'
import { ADMIN, ALL, ConsoleError, ROLE_NAMES, idParam, paging, text, type ConsoleRoute } from './http'
import { USERNAME, checkNewPassword, endSessions, isRole, publicStaff } from './staff-auth'

/**
 * The one list of columns that reads, RETURNING clauses and audit copies of an account share. It
 * leaves out password_hash, failed_logins and unlock_at; a column added here shows up in the
 * responses and in the audit log at once.
 */
const STAFF_COLUMNS = ['id', 'username', 'display_name', 'role', 'disabled', 'must_change_password', 'created_at', 'updated_at'] as const

/**
 * Handlers refuse by throwing ConsoleError, with a map keyed by form field where one input is at
 * fault. Those that change an account write its audit row through the same trx, and end sessions
 * only after that write has succeeded, so a failed write signs nobody out.
 */
export const staffRoutes: ConsoleRoute[] = [
  {
    method: 'POST',
    url: '/password',
    roles: ALL,
    beforePasswordChange: true,
    // An account still flagged must_change_password gets through to this route, unlike /staff, and
    // the update below clears the flag.
    async handler({ store, staff, body, sessionHash }) {
      const current = text(body.current, 100)
      const next = text(body.password, 100)
      // Looked up by the signed-in id, never by one from the body, so a caller can change only
      // their own password.
      const row = await store.db.selectFrom('staff').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow()
      if (!(await verifyPassword(current, row.password_hash))) throw new ConsoleError(400, '当前密码不正确', { current: '当前密码不正确' })
      const problem = checkNewPassword(next, staff.username)
      if (problem) throw new ConsoleError(400, problem, { password: problem })
      // Plain texts can be compared here because current has just been proved to match the stored
      // hash.
      if (next === current) throw new ConsoleError(400, '新密码不能与当前密码相同', { password: '新密码不能与当前密码相同' })
      // Hashing is slow by design, so it runs before the write and does not hold the transaction
      // open.
      const hash = await hashPassword(next)
      await store.write(async (trx) => {
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0, updated_at: now() }).where('id', '=', staff.id).execute()
        await audit(trx, staff, { action: 'password', entity: 'staff', entityId: staff.id })
      })
      // other sessions of this account end: a changed password locks out whoever else had it
      const others = await store.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staff.id).where('token_hash', '<>', sessionHash).execute()
      // The list limits which sessions end; the caller's own hash was filtered out, so this one
      // stays signed in. An empty list must end none, whereas leaving the argument out, as the
      // routes below do, ends them all.
      await endSessions(store.db, staff.id, others.map((r) => r.token_hash))
      return { ok: true }
    },
  },
  {
    method: 'GET',
    url: '/staff',
    roles: ADMIN,
    async handler({ store }) {
      const rows = await store.db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('id').execute()
      return { items: rows, roles: ROLE_NAMES }
    },
  },
  {
    method: 'POST',
    url: '/staff',
    roles: ADMIN,
    // Problems are gathered rather than thrown one by one, so a single answer can mark every wrong
    // field of the form.
    async handler({ store, staff, body }) {
      // Lowercased before the pattern test and the insert, so "Lily" is stored as "lily" and
      // clashes with an existing "lily".
      const username = text(body.username, 40).toLowerCase()
      const displayName = text(body.display_name, 40)
      const role = body.role
      const password = text(body.password, 100)
      const fields: Record<string, string> = {}
      if (!USERNAME.test(username)) fields.username = '用户名需3-32位，以小写字母开头，只含小写字母、数字和下划线'
      if (!displayName) fields.display_name = '请填写姓名'
      if (!isRole(role)) fields.role = '请选择角色'
      // With no username a single space is passed instead, so the password still gets its own
      // check while fields.username reports the missing name.
      const problem = checkNewPassword(password, username || ' ')
      if (problem) fields.password = problem
      // Object.values keeps insertion order, so the headline message is the first failure in the
      // order username, display_name, role, password.
      if (Object.keys(fields).length) throw new ConsoleError(400, Object.values(fields)[0], fields)
      const hash = await hashPassword(password)
      const t = now()
      // No lookup for the name comes first: the unique constraint decides, so of two simultaneous
      // requests for one name just one succeeds and the other gets the 409.
      try {
        return await store.write(async (trx) => {
          // The admin knows this password, so must_change_password starts at 1 and the new owner
          // has to replace it. The cast on role is needed because the compiler does not carry the
          // isRole check this far.
          const row = await trx
            .insertInto('staff')
            .values({ username, display_name: displayName, password_hash: hash, role: role as string, must_change_password: 1, created_at: t, updated_at: t })
            .returning(STAFF_COLUMNS)
            .executeTakeFirstOrThrow()
          await audit(trx, staff, { action: 'create', entity: 'staff', entityId: row.id, after: row })
          return row
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new ConsoleError(409, '用户名已存在', { username: '用户名已存在' })
        throw err
      }
    },
  },
  {
    method: 'PUT',
    url: '/staff/:id',
    roles: ADMIN,
    // A partial update: a field missing from the body stays out of changes and keeps its stored
    // value.
    async handler({ store, staff, body, params }) {
      const id = idParam(params.id)
      const changes: { role?: string; disabled?: number; display_name?: string } = {}
      if (body.role !== undefined) {
        if (!isRole(body.role)) throw new ConsoleError(400, '请选择角色', { role: '请选择角色' })
        changes.role = body.role
      }
      if (body.disabled !== undefined) changes.disabled = body.disabled ? 1 : 0
      if (body.display_name !== undefined) {
        const name = text(body.display_name, 40)
        if (!name) throw new ConsoleError(400, '请填写姓名', { display_name: '请填写姓名' })
        changes.display_name = name
      }
      // Applies to the caller's own row only. Sending role "admin" or a new display_name for
      // oneself passes; disabled: true or role "editor" is refused, so a lone admin cannot shut
      // itself out with this request.
      if (id === staff.id && (changes.disabled === 1 || (changes.role && changes.role !== 'admin'))) {
        throw new ConsoleError(400, '不能停用自己或取消自己的管理员角色')
      }
      const after = await store.write(async (trx) => {
        // Read inside the same write as the update, so before and after in the audit row describe
        // this one change. The 404 thrown next leaves nothing written.
        const before = await trx.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst()
        if (!before) throw new ConsoleError(404, '账号不存在')
        const row = await trx
          .updateTable('staff')
          .set({ ...changes, updated_at: now() })
          .where('id', '=', id)
          .returning(STAFF_COLUMNS)
          .executeTakeFirstOrThrow()
        // Disabling takes precedence in the log: a request that also changes the role is recorded
        // as "disable", while enabling an account again is an "update".
        await audit(trx, staff, { action: changes.disabled === 1 ? 'disable' : 'update', entity: 'staff', entityId: id, before, after: row })
        return row
      })
      // a disabled account or a changed role signs in again: its sessions and desk sockets end now
      if (changes.disabled === 1 || changes.role) await endSessions(store.db, id)
      return after
    },
  },
  {
    method: 'POST',
    url: '/staff/:id/password',
    roles: ADMIN,
    async handler({ store, staff, body, params }) {
      const id = idParam(params.id)
      // The username is needed for the password check, and an unknown id is answered before the
      // cost of hashing.
      const target = await store.db.selectFrom('staff').select(['id', 'username']).where('id', '=', id).executeTakeFirst()
      if (!target) throw new ConsoleError(404, '账号不存在')
      const password = text(body.password, 100)
      const problem = checkNewPassword(password, target.username)
      if (problem) throw new ConsoleError(400, problem, { password: problem })
      const hash = await hashPassword(password)
      await store.write(async (trx) => {
        // Clearing failed_logins and unlock_at lets an account held back by wrong attempts sign in
        // with the new password straight away; otherwise even the right one would be refused until
        // the wait is over.
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1, failed_logins: 0, unlock_at: 0, updated_at: now() }).where('id', '=', id).execute()
        await audit(trx, staff, { action: 'reset_password', entity: 'staff', entityId: id })
      })
      await endSessions(store.db, id)
      return { ok: true }
    },
  },
  {
    method: 'GET',
    url: '/audit',
    roles: ADMIN,
    async handler({ store, query }) {
      const { page, size, offset } = paging(query)
      let q = store.db.selectFrom('audit_log')
      if (query.entity) q = q.where('entity', '=', query.entity)
      if (query.entity_id) q = q.where('entity_id', '=', query.entity_id)
      if (query.action) q = q.where('action', '=', query.action)
      // Backslash, % and _ are escaped so they match literally: "user_a" becomes "%user\_a%" and
      // does not find "userXa". This relies on likeAnyCase treating the backslash as the escape
      // character.
      if (query.staff) q = q.where(likeAnyCase(store.db, 'staff_name', `%${query.staff.replace(/[\\%_]/g, '\\$&')}%`))
      // A missing or malformed bound becomes NaN, fails the checks below and is dropped without an
      // error.
      const from = Number(query.from)
      const to = Number(query.to)
      if (Number.isSafeInteger(from) && from > 0) q = q.where('created_at', '>=', from)
      // The upper bound is exclusive: from=100 and to=200 match 100 to 199, so adjoining ranges
      // share no row.
      if (Number.isSafeInteger(to) && to > 0) q = q.where('created_at', '<', to)
      // Query builders are immutable, so q serves both the count and the page with the same
      // filters. The type argument converts nothing at run time; a driver may return the count as
      // a string, hence Number(n) below.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Ordering by the unique id leaves no ties, so pages neither repeat nor skip rows while the
      // log stands still.
      const items = await q.selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute()
      return { items, total: Number(n), page, size }
    },
  },
]

export { publicStaff }
