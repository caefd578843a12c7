// What keeps a server from starting when it would run unsafely: one line each, exit 1.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * The parent of this file's directory, used as the working directory so that the relative path
 * server/main.ts resolves.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'qc-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const SECRETS = { IAP_SECRET: 'i'.repeat(64), STAFF_KEY: 's'.repeat(32), MEDIA_KEY: 'm'.repeat(64) }
// nothing listens there: a refusal must come before any connection is tried
const NOWHERE = { DATABASE_URL: 'postgres://u:p@127.0.0.1:9/none', REDIS_URL: 'redis://127.0.0.1:9' }

function start(env: Record<string, string>) {
  // Settings inherited from the shell or CI are removed first; otherwise a secret set there could
  // satisfy the very check a case wants to see fail.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(DATABASE_URL|REDIS_URL|IAP_SECRET|STAFF_KEY|MEDIA_KEY|TRUST_PROXY|SANDBOX|SANDBOX_REMOTE|S3_.*)$/.test(k)),
  )
  // A server that did start would be killed after 15 seconds and leave status null, which fails
  // the check for exit code 1. Port 0 lets the system pick a free port.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...clean, DATA_DIR: dataDir, PORT: '0', CHAT_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  })
}

describe('starting refused', () => {
  // The first three rows build on each other: each supplies the secret the row before was refused
  // for, so the next missing one is named.
  it.each([
    ['a shared database without IAP_SECRET', { DATABASE_URL: NOWHERE.DATABASE_URL }, /IAP_SECRET must be set/],
    ['Redis without STAFF_KEY', { REDIS_URL: NOWHERE.REDIS_URL, IAP_SECRET: SECRETS.IAP_SECRET }, /STAFF_KEY must be set/],
    ['a shared database without MEDIA_KEY', { ...NOWHERE, IAP_SECRET: SECRETS.IAP_SECRET, STAFF_KEY: SECRETS.STAFF_KEY }, /MEDIA_KEY must be set/],
    ['the sandbox behind a proxy', { TRUST_PROXY: '127.0.0.1' }, /sandbox is on behind a proxy/],
    ['a proxy setting that trusts everyone', { TRUST_PROXY: 'true', SANDBOX: '0' }, /TRUST_PROXY: "true" is not an address/],
    ['half the S3 settings', { S3_ENDPOINT: 'http://127.0.0.1:9', SANDBOX: '0' }, /S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY must be set/],
  ])('with %s', (_name, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    // Exactly one line also rules out a stack trace or a second complaint.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    // a secret given is never repeated back
    for (const v of Object.values(SECRETS)) expect(r.stderr).not.toContain(v)
  })
})
