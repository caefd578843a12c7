// Builds a server on a fresh database for inject tests: SQLite in memory, or PostgreSQL with TEST_PG_URL.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import type { ServerConfig } from './api/types'
import { seedDatabase } from './db/seed'
import { testStore } from './db/test-store'

/**
 * Fills the database before the server is built over it, and hands back `store` and `config` so a
 * test can inspect or change what the server uses. Both options count as true when left out.
 */
export async function testServer(opts: { seed?: boolean; sandbox?: boolean } = {}) {
  const store = await testStore()
  const config: ServerConfig = {
    publicUrl: 'http://api.test',
    dataDir: mkdtempSync(join(tmpdir(), 'qc-test-')),
    sandbox: opts.sandbox ?? true,
    iapSecret: 'test-iap-secret-0123456789abcdef',
    staffKey: 'test-staff-key',
  }
  if (opts.seed ?? true) await seedDatabase(store, config)
  const app = await buildServer({ config, store })
  // Ties the store to the app: a test has only to close `app`.
  app.addHook('onClose', () => store.close())
  return { app, store, config }
}

/** Posts a form to /api/<path> and gives the parsed envelope. */
export async function post(
  app: Awaited<ReturnType<typeof testServer>>['app'],
  path: string,
  fields: Record<string, string | number> = {},
) {
  // Runs the request inside the process, with no port opened. Numbers become text as in a real
  // form: { id: 5 } is sent as 'id=5'.
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Status and envelope are returned apart because a refusal may come with HTTP 200. A body that
  // is not JSON makes `res.json()` throw.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any; pay?: any } }
}

/** A multipart upload of one file, signed in with `token` when given. */
export function multipart(filename: string, content: Buffer, token = '', type = 'image/png') {
  const boundary = '----qc' + Math.random().toString(16).slice(2)
  // A small text field comes before the file part. The empty line after each part's headers is
  // required, and `filename` goes in unescaped, so it must hold no double quote.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // An empty token leaves the header out altogether. The content is joined as bytes, since passing
  // it through a string would damage binary data.
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}
