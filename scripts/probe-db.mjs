// The probe's look at the database behind the backend it started: SQLite in its data dir, or
// the PostgreSQL database of DATABASE_URL. Counts come back as numbers from both.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'

// pg hands COUNT(*) back as text
const numbers = (row) => (row && 'n' in row ? { ...row, n: Number(row.n) } : row)

export async function openProbeDb({ dataDir, databaseUrl }) {
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'app.db'))
    db.pragma('busy_timeout = 5000')
    return {
      get: async (text, params = []) => db.prepare(text).get(...params),
      all: async (text, params = []) => db.prepare(text).all(...params),
      run: async (text, params = []) => void db.prepare(text).run(...params),
      close: async () => db.close(),
    }
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  // the probe's SQL is written with ? placeholders
  const query = (text, params) => {
    let i = 0
    return pool.query(text.replace(/\?/g, () => `$${++i}`), params)
  }
  return {
    get: async (text, params = []) => numbers((await query(text, params)).rows[0]),
    all: async (text, params = []) => (await query(text, params)).rows.map(numbers),
    run: async (text, params = []) => void (await query(text, params)),
    close: () => pool.end(),
  }
}
