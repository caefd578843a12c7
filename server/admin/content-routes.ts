// One list / edit / shelf / delete for every content kind, driven by its field definitions.
// Each save names the version it was read at; a record changed since is not overwritten.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/store'
import { likeAnyCase } from '../db/sql'
import { now } from '../api/content-util'
import { audit } from './audit'
import { checkValues, type Field, type Values } from './fields'
import { EDITORS, ConsoleError, idParam, paging, type ConsoleRoute } from './http'
import { KINDS, kindOf, labelColumn, type Kind } from './kinds'

// table and column names below come from KINDS only, never from the request
type Rows = Kysely<Record<string, Record<string, unknown>>>
/**
 * The cast drops Kysely's per-table typing, because the table and columns are picked at run time
 * from a kind. A misspelt column therefore shows up when the query runs, not when the code
 * compiles.
 */
const loose = (db: Db) => db as unknown as Rows

export const STALE = '该记录已被其他人修改，请刷新后再编辑'

/** A short digest of the row as stored: what a save says it was based on. */
export function versionOf(row: Record<string, unknown>): string {
  // Sorting makes the digest independent of column order. Every column of the row counts, so a
  // change to the shelf column outdates a version just as a changed title does.
  const keys = Object.keys(row).sort()
  return createHash('sha256')
    .update(JSON.stringify(keys.map((k) => [k, row[k]])))
    .digest('base64url')
    .slice(0, 16)
}

/**
 * Handlers call this before building a query. A missing key is looked up as an empty string, and a
 * key with no kind ends as a 404.
 */
function kindParam(key: string | undefined): Kind {
  const kind = kindOf(key ?? '')
  if (!kind) throw new ConsoleError(404, '没有这种内容')
  return kind
}

/** What the screens get: JSON columns opened up, the version beside. */
function present(kind: Kind, row: Record<string, unknown>) {
  // Work on a copy: the row must keep its image columns as stored text, since the version is taken
  // from it at the end.
  const out: Record<string, unknown> = { ...row }
  for (const f of kind.fields) {
    if (f.type === 'images') {
      try {
        // A null column reads as an empty list. Text that is not JSON, or JSON that is not an
        // array, also becomes an empty list, so one bad row cannot fail a whole page of results.
        const list = JSON.parse(String(row[f.name] ?? '[]'))
        out[f.name] = Array.isArray(list) ? list : []
      } catch {
        out[f.name] = []
      }
    }
  }
  // Hash the stored row, not the opened-up copy. checkVersion hashes the raw row too, and a digest
  // of parsed arrays would not match it.
  return { ...out, _version: versionOf(row) }
}

/** The columns to write: known fields only, each in its stored form. */
function storable(kind: Kind, values: Values, partial: boolean): Record<string, unknown> {
  // An edit validates and writes just the fields whose key was sent, so { name: 'x' } leaves the
  // other columns alone. A create goes through all fields, and the omitted ones must pass the
  // checks as well.
  const fields = partial ? kind.fields.filter((f) => f.name in values) : kind.fields
  const problems = checkValues(fields, values)
  // The first problem becomes the general message, and the whole map goes along so that each field
  // can show its own.
  if (Object.keys(problems).length) throw new ConsoleError(400, Object.values(problems)[0], problems)
  const out: Record<string, unknown> = {}
  for (const f of fields) out[f.name] = stored(f, values[f.name])
  return out
}

/**
 * Turns a checked value into its column form. Empty means undefined, null or ''; 0 and false are
 * real values.
 */
function stored(f: Field, v: unknown): unknown {
  const empty = v === undefined || v === null || v === ''
  switch (f.type) {
    case 'int':
      return empty ? 0 : Number(v)
    case 'ref':
      // No reference is stored as null, whether it came blank, as 0 or as '0'. refsExist relies on
      // that to skip it.
      return empty || Number(v) === 0 ? null : Number(v)
    case 'bool':
      // Exactly true, 1 and '1' count as on; the string 'true' is stored as 0.
      return v === true || v === 1 || v === '1' ? 1 : 0
    case 'select':
      // The first option decides the type for the whole list: with numeric options a submitted '2'
      // is stored as 2, otherwise it stays text.
      return typeof f.options?.[0]?.value === 'number' ? Number(v) : String(v)
    case 'images':
      return JSON.stringify(Array.isArray(v) ? v : [])
    case 'money':
      // Amounts stay text, so no floating-point conversion happens here.
      return empty ? '0' : String(v)
    default:
      return empty ? '' : String(v).trim()
  }
}

/**
 * Expects values that storable has already converted, so ids are numbers or null. Fields left out
 * of a partial edit are undefined and are skipped.
 */
async function refsExist(db: Db, kind: Kind, values: Record<string, unknown>): Promise<void> {
  for (const f of kind.fields) {
    const id = values[f.name]
    if (f.type !== 'ref' || id === null || id === undefined) continue
    // Each ref field must name a key that KINDS holds; the assertions depend on it.
    const target = kindOf(f.ref!)!
    const hit = await loose(db).selectFrom(target.table).select('id').where('id', '=', id).executeTakeFirst()
    if (!hit) throw new ConsoleError(400, `${f.label}不存在`, { [f.name]: `${f.label}不存在` })
  }
}

/**
 * Reads the raw row for viewing, editing, shelving and deleting. A soft-deleted row gives the same
 * 404 as one that never existed. A kind with softDelete must also have a shelf column, because the
 * mark is stored there.
 */
async function current(db: Db, kind: Kind, id: number): Promise<Record<string, unknown>> {
  const row = await loose(db).selectFrom(kind.table).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || (kind.softDelete !== undefined && row[kind.shelf!] === kind.softDelete)) throw new ConsoleError(404, '记录不存在或已删除')
  return row
}

function checkVersion(row: Record<string, unknown>, given: unknown): void {
  // A save without a version is refused instead of skipping the comparison.
  if (typeof given !== 'string' || !given) throw new ConsoleError(400, '缺少版本信息，请刷新后重试')
  // The 409 carries the row as it now stands and its version, so the caller can show what changed
  // in between.
  if (given !== versionOf(row)) throw new ConsoleError(409, STALE, undefined, { current: row, version: versionOf(row) })
}

export const contentRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/kinds',
    roles: EDITORS,
    async handler() {
      // The shelf column and the search columns are reduced to booleans, and table names are not
      // sent.
      return KINDS.map(({ key, label, fields, shelf, sort, search, filters, preview }) => ({ key, label, fields, shelf: !!shelf, sort, search: search.length > 0, filters: filters ?? [], preview }))
    },
  },
  {
    method: 'GET',
    url: '/options/:kind',
    roles: EDITORS,
    async handler({ store, params }) {
      const kind = kindParam(params.kind)
      const label = labelColumn(kind)
      // Offers the 500 highest ids at most, newest first.
      let q = loose(store.db).selectFrom(kind.table).select(['id', label]).orderBy('id', 'desc').limit(500)
      if (kind.softDelete !== undefined) q = q.where(kind.shelf!, '<>', kind.softDelete)
      const rows = await q.execute()
      return rows.map((r) => ({ value: r.id, label: `${String(r[label] ?? '')} (#${r.id})` }))
    },
  },
  {
    method: 'GET',
    url: '/content/:kind',
    roles: EDITORS,
    async handler({ store, params, query }) {
      const kind = kindParam(params.kind)
      const { page, size, offset } = paging(query)
      let q = loose(store.db).selectFrom(kind.table)
      if (kind.softDelete !== undefined) q = q.where(kind.shelf!, '<>', kind.softDelete)
      const words = typeof query.q === 'string' ? query.q.trim().slice(0, 50) : ''
      if (words) {
        // A backslash goes before each typed \, % and _, so a search for 50% becomes %50\%% and
        // its percent sign is not meant as a wildcard.
        const pattern = `%${words.replace(/[\\%_]/g, '\\$&')}%`
        // A search of digits alone also matches the id: '12' finds record 12 as well as texts
        // containing 12. A search for '0' adds no id condition, since 0 is falsy below.
        const byId = /^\d+$/.test(words) ? Number(words) : null
        q = q.where((eb) => eb.or([...kind.search.map((c) => likeAnyCase(store.db, c, pattern)), ...(byId ? [eb('id', '=', byId)] : [])]))
      }
      // The loop runs over names the kind declares, so an f_ parameter for another column is
      // ignored.
      for (const name of [...(kind.filters ?? []), ...(kind.shelf ? [kind.shelf] : [])]) {
        const v = query[`f_${name}`]
        // '0' is a real filter value, hence the explicit test against undefined and ''. Whole
        // numbers, negative ones included, are compared as numbers.
        if (v !== undefined && v !== '') q = q.where(name, '=', /^-?\d+$/.test(v) ? Number(v) : v)
      }
      // Counts before limit and offset, so the total covers all pages. Kysely builders are
      // immutable, so this select does not leak into the row query below.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // A column name cannot be sent as a bound parameter, so it has to come from the kind's own
      // list.
      const sortBy = kind.sort.includes(query.sort) ? query.sort : 'id'
      const order = query.order === 'asc' ? 'asc' : 'desc'
      // The id breaks ties; without it, rows with equal sort values could repeat or go missing
      // between pages.
      const rows = await q.selectAll().orderBy(sortBy, order).orderBy('id', order).limit(size).offset(offset).execute()
      return { items: rows.map((r) => present(kind, r)), total: Number(n), page, size }
    },
  },
  {
    method: 'GET',
    url: '/content/:kind/:id',
    roles: EDITORS,
    async handler({ store, params }) {
      const kind = kindParam(params.kind)
      return present(kind, await current(store.db, kind, idParam(params.id)))
    },
  },
  {
    method: 'POST',
    url: '/content/:kind',
    roles: EDITORS,
    async handler({ store, staff, params, body }) {
      const kind = kindParam(params.kind)
      const values = storable(kind, (body.values ?? {}) as Values, false)
      // Set after storable, so the server's time replaces a submitted value under the same name.
      if (kind.createdAt) values[kind.createdAt] = now()
      // a new course waits off the shelf until it is published
      if (kind.shelf) values[kind.shelf] = body.publish ? 1 : 0
      return store.write(async (trx) => {
        await refsExist(trx, kind, values)
        const row = await loose(trx).insertInto(kind.table).values(values).returningAll().executeTakeFirstOrThrow()
        await audit(trx, staff, { action: 'create', entity: kind.key, entityId: row.id as number, after: row })
        return present(kind, row)
      })
    },
  },
  {
    method: 'PUT',
    url: '/content/:kind/:id',
    roles: EDITORS,
    async handler({ store, staff, params, body }) {
      const kind = kindParam(params.kind)
      const id = idParam(params.id)
      const values = storable(kind, (body.values ?? {}) as Values, true)
      return store.write(async (trx) => {
        const before = await current(trx, kind, id)
        // The row is read and compared inside the same write as the update, and before anything is
        // changed. Comparing earlier would leave a gap for another save.
        checkVersion(before, body.version)
        await refsExist(trx, kind, values)
        const row = await loose(trx).updateTable(kind.table).set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        await audit(trx, staff, { action: 'update', entity: kind.key, entityId: id, before, after: row })
        // The reply holds the new version, which the client needs for its next save.
        return present(kind, row)
      })
    },
  },
  {
    method: 'POST',
    url: '/content/:kind/:id/shelf',
    roles: EDITORS,
    async handler({ store, staff, params, body }) {
      const kind = kindParam(params.kind)
      if (!kind.shelf) throw new ConsoleError(400, '这种内容没有上下架')
      const id = idParam(params.id)
      const on = body.on ? 1 : 0
      return store.write(async (trx) => {
        const before = await current(trx, kind, id)
        checkVersion(before, body.version)
        // Touches just the shelf column, yet the digest changes with it, so a version read before
        // this call no longer fits.
        const row = await loose(trx).updateTable(kind.table).set({ [kind.shelf!]: on }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        await audit(trx, staff, { action: on ? 'shelve_on' : 'shelve_off', entity: kind.key, entityId: id, before, after: row })
        return present(kind, row)
      })
    },
  },
  {
    method: 'DELETE',
    url: '/content/:kind/:id',
    roles: EDITORS,
    async handler({ store, staff, params, query }) {
      const kind = kindParam(params.kind)
      const id = idParam(params.id)
      return store.write(async (trx) => {
        const before = await current(trx, kind, id)
        // DELETE takes its version from the query string; the base64url digest needs no escaping
        // there.
        checkVersion(before, query.version)
        if (kind.softDelete !== undefined) {
          // orders and the points log still name it: it leaves the app and the lists, the row stays
          const row = await loose(trx).updateTable(kind.table).set({ [kind.shelf!]: kind.softDelete }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
          await audit(trx, staff, { action: 'delete', entity: kind.key, entityId: id, before, after: row })
          return { ok: true, soft: true }
        }
        // Kinds with softDelete have returned by now, so usedBy matters for real deletions alone.
        // The first table that still points at the id blocks the delete.
        for (const use of kind.usedBy ?? []) {
          const hit = await loose(trx).selectFrom(use.table).select((eb) => eb.lit(1).as('x')).where(use.column, '=', id).limit(1).executeTakeFirst()
          if (hit) throw new ConsoleError(409, `仍有${use.label}使用该记录，不能删除`)
        }
        await loose(trx).deleteFrom(kind.table).where('id', '=', id).execute()
        // There is no after state; the audit entry keeps the last content of the removed row.
        await audit(trx, staff, { action: 'delete', entity: kind.key, entityId: id, before })
        return { ok: true, soft: false }
      })
    },
  },
]
