// Stores for tests: SQLite in memory, or with TEST_PG_URL a fresh PostgreSQL database per call.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { listMigrations } from './connection'
import { migrateStore, withSetupLock } from './migrate'
import { openStore, type Store } from './store'

let template: Promise<string> | null = null

function dbUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = '/' + name
  return url.toString()
}

async function adminQuery(admin: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** One migrated database per run that every test database is cloned from (about 40 ms a clone). */
async function migratedTemplate(admin: string): Promise<string> {
  const name = `qc_tmpl_${listMigrations().length}_${randomBytes(4).toString('hex')}`
  await adminQuery(admin, `CREATE DATABASE ${name}`)
  // the set-up lock holds one connection while the migrations run on another
  const store = openStore({ databaseUrl: dbUrl(admin, name), poolSize: 2 })
  try {
    await withSetupLock(store, () => migrateStore(store))
  } finally {
    await store.close()
  }
  return name
}

/** A store of its own for one test server: migrated, empty. */
export async function testStore(): Promise<Store> {
  const admin = process.env.TEST_PG_URL
  if (!admin) {
    const store = openStore({ file: ':memory:' })
    await migrateStore(store)
    return store
  }
  template ??= migratedTemplate(admin)
  const source = await template
  const name = `qc_t_${process.pid}_${randomBytes(6).toString('hex')}`
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE ${source}`)
      break
    } catch (err) {
      // the template's own connections end a moment after they are closed (55006), and
      // clones of one template cannot be made at the same instant
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 30))
    }
  }
  return openStore({ databaseUrl: dbUrl(admin, name), poolSize: 4 })
}
