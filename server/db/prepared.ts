// Queries compiled once per engine and run with fresh values: building and compiling a Kysely
// query costs about as much as SQLite running a small one, and the hot reads run thousands of
// times a second with the same shape.
import { CompiledQuery, type Compilable } from 'kysely'
import { idleSqlite, isPg, type Db } from './store'

/** Stands in for argument `index` while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

type Part = { slot: number } | { value: unknown }
interface Plan {
  sql: string
  parts: Part[]
}

/**
 * `build` must place each argument only as a value of the query (a comparison, a limit), never
 * look at it: it runs once with stand-ins, and the SQL it gives is reused for every call. Lists
 * (`in`) and values that change the SQL (`is null`) do not belong in a prepared query.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const plans: { sqlite?: Plan; pg?: Plan } = {}

  function plan(db: Db, arity: number): Plan {
    const engine = isPg(db) ? 'pg' : 'sqlite'
    let p = plans[engine]
    if (!p) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      const compiled = build(db, ...slots).compile()
      const parts = compiled.parameters.map((v): Part => (v instanceof Slot ? { slot: v.index } : { value: v }))
      const used = new Set(parts.flatMap((part) => ('slot' in part ? [part.slot] : [])))
      if (used.size !== arity) throw new Error('a prepared query must use every argument as a value')
      p = plans[engine] = { sql: compiled.sql, parts }
    }
    return p
  }

  async function rows(db: Db, args: A): Promise<R[]> {
    const p = plan(db, args.length)
    const values = p.parts.map((part) => ('slot' in part ? args[part.slot] : part.value))
    // a read on an idle SQLite handle needs none of the driver's queueing
    const handle = idleSqlite(db)
    if (handle) return handle.prepare(p.sql).all(...values) as R[]
    return (await db.executeQuery(CompiledQuery.raw(p.sql, values) as CompiledQuery<R>)).rows
  }

  return {
    all: (db: Db, ...args: A): Promise<R[]> => rows(db, args),
    async first(db: Db, ...args: A): Promise<R | undefined> {
      return (await rows(db, args))[0]
    },
  }
}
