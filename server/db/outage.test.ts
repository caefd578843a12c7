// PostgreSQL going away under a running server, and coming back, through a TCP relay that can be cut.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { buildServer } from '../app'
import { post } from '../test-util'
import { migrateStore } from './migrate'
import { openStore, type Store } from './store'

/**
 * The suite is skipped when this is unset. The role it names has to be able to create databases.
 */
const admin = process.env.TEST_PG_URL

/** Relays 127.0.0.1:<port> to the database; `cut()` drops every connection and refuses new ones. */
function relay(target: URL) {
  // Holds both ends of each relayed connection, so that a cut reaches the server's side and the
  // database's side alike.
  const sockets = new Set<Socket>()
  let open = true
  const server: Server = createServer((client) => {
    // The listener stays up during a cut and drops newcomers at once, so the port in the store's
    // URL is still right after `restore()`.
    if (!open) return client.destroy()
    const upstream = connect(Number(target.port), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // An 'error' event without a listener would be thrown and end the test run.
      s.on('error', () => {})
    }
    // `pipe` returns its target, so the chain runs client to upstream and back to client.
    client.pipe(upstream).pipe(client)
  })
  return {
    listen: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))),
    cut() {
      open = false
      for (const s of sockets) s.destroy()
    },
    restore() {
      open = true
    },
    // The callback waits for open connections to end, so the store must be closed before this is
    // awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe.skipIf(!admin)('a PostgreSQL that goes away while the server runs', () => {
  const name = `qc_outage_${randomBytes(4).toString('hex')}`
  // The body of a skipped suite still runs while tests are collected, so the URL must parse even
  // without `admin`. Nothing dials it until a client connects.
  const link = relay(new URL(admin ?? 'postgres://x@127.0.0.1:1/x'))
  let store: Store
  let app: Awaited<ReturnType<typeof buildServer>>

  beforeAll(async () => {
    // The database is created over a direct connection; only the store's traffic goes through the
    // relay.
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(`CREATE DATABASE ${name}`)
    await client.end()
    const url = new URL(admin!)
    url.port = String(await link.listen())
    url.pathname = '/' + name
    store = openStore({ databaseUrl: url.toString(), poolSize: 2 })
    await migrateStore(store)
    await store.db.insertInto('versions').values({ newversion: '9.9.9', content: '', created_at: 0 }).execute()
    app = await buildServer({
      config: { publicUrl: 'http://api.test', dataDir: '/nonexistent', sandbox: false, iapSecret: 'x'.repeat(32) },
      store,
    })
  })
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` may leave either one unset.
    await app?.close()
    await store?.close()
    await link.close()
  })

  it('answers the busy envelope without a stack while it is gone, and recovers by itself', async () => {
    // This first request shows that the path works and leaves the pool with a live connection for
    // the cut to break.
    expect((await post(app, 'version/get_version')).body.code).toBe(1)
    link.cut()
    const down = await post(app, 'version/get_version')
    expect(down.status).toBe(500)
    expect(down.body).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Rejects socket error codes such as ECONNREFUSED and stack frames of the form `at name (`.
    expect(JSON.stringify(down.body)).not.toMatch(/ECONN|at \w+ \(/)
    link.restore()
    // the pool opens a fresh connection on the next request; no restart
    const back = await post(app, 'version/get_version')
    expect(back.body.code).toBe(1)
    expect(back.body.data[0].newversion).toBe('9.9.9')
  })
})
