// Starts the API host and the chat server on one database.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import type { ServerConfig } from './api/types'
import { startChatServer } from './chat/server'
import { isLoopback } from './sandbox/routes'
import { CHAT_PATH } from './chat/upgrade'
import { seedDatabase } from './db/seed'
import { openStore } from './db/store'
import { checkReachable, migrateStore, withSetupLock } from './db/migrate'
import { DEMO_ACCOUNTS } from './db/seed-core'
import { ensureFirstAdmin } from './admin/staff-auth'

interface Secrets {
  iapSecret: string
  staffKey: string
  /** The first console admin's password, when ADMIN_PASSWORD does not give one. */
  adminPassword: string
}

/** Secrets from the environment, else generated once and kept (mode 600) in the data dir. */
function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  const secrets: Secrets = {
    iapSecret: process.env.IAP_SECRET || stored.iapSecret || randomBytes(32).toString('hex'),
    staffKey: process.env.STAFF_KEY || stored.staffKey || randomBytes(16).toString('hex'),
    // letters and a digit whatever the random part holds: the console's password rule
    adminPassword: process.env.ADMIN_PASSWORD || stored.adminPassword || `Qc${randomBytes(12).toString('base64url')}7`,
  }
  if (stored.adminPassword !== secrets.adminPassword && !process.env.ADMIN_PASSWORD) stored.adminPassword = secrets.adminPassword
  if (stored.iapSecret !== secrets.iapSecret && !process.env.IAP_SECRET) stored.iapSecret = secrets.iapSecret
  if (stored.staffKey !== secrets.staffKey && !process.env.STAFF_KEY) stored.staffKey = secrets.staffKey
  writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
  return secrets
}

function port(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

async function main() {
  const dataDir = resolve(process.env.DATA_DIR || '.data')
  mkdirSync(dataDir, { recursive: true })
  const httpPort = port('PORT', 8080)
  const chatPort = port('CHAT_PORT', 7373)
  const host = process.env.HOST || '127.0.0.1'
  const secrets = loadSecrets(dataDir)
  const config: ServerConfig = {
    publicUrl: (process.env.PUBLIC_URL || `http://localhost:${httpPort}`).replace(/\/+$/, ''),
    dataDir,
    sandbox: process.env.SANDBOX !== '0',
    iapSecret: secrets.iapSecret,
    staffKey: secrets.staffKey,
    chatPort,
    allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    sandboxRemote: process.env.SANDBOX_REMOTE === '1',
  }

  const databaseUrl = process.env.DATABASE_URL || ''
  const store = openStore(databaseUrl ? { databaseUrl } : { file: join(dataDir, 'app.db') })
  const unreachable = await checkReachable(store)
  if (unreachable) {
    // the address may carry a password: name the host only
    const where = databaseUrl ? new URL(databaseUrl).host : join(dataDir, 'app.db')
    process.stderr.write(`晴橱陈列: the database at ${where} cannot be reached: ${unreachable}\n`)
    await store.close().catch(() => {})
    process.exit(1)
  }
  // instances starting together take turns; seeding happens once, into an empty database
  await withSetupLock(store, async () => {
    await migrateStore(store)
    await seedDatabase(store, config)
    // a generated password is only a way in: the console asks for a new one at the first sign-in
    await ensureFirstAdmin(store, secrets.adminPassword, !process.env.ADMIN_PASSWORD)
  })

  const app = await buildServer({
    config,
    store,
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    adminDistDir: resolve(process.env.ADMIN_DIST_DIR || 'dist-admin'),
    logRequests: ['debug', 'trace'].includes(process.env.LOG_LEVEL ?? ''),
    logger: {
      level: process.env.LOG_LEVEL || 'info',
      // tokens may come as a header; bodies are never logged
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["x-staff-key"]'],
    },
  })
  const chat = startChatServer({ store, config, port: chatPort, host, log: app.log, httpServer: app.server })
  await app.listen({ port: httpPort, host })
  await chat.ready

  const lines = [
    '',
    `晴橱陈列 is running: ${config.publicUrl}/`,
    `  chat socket     ${config.publicUrl.replace(/^http/, 'ws')}${CHAT_PATH} (also ws://localhost:${chatPort})`,
    // the key itself stays out of the log
    `  staff chat desk ${config.publicUrl}/admin/chat (sign in with staffKey from ${join(dataDir, 'secrets.json')})`,
    `  console         ${config.publicUrl}/admin/ (first sign-in: admin with ${
      process.env.ADMIN_PASSWORD ? 'ADMIN_PASSWORD' : `adminPassword from ${join(dataDir, 'secrets.json')}, changed at first sign-in`
    })`,
    `  data dir        ${dataDir}`,
    `  database        ${databaseUrl ? 'PostgreSQL at ' + new URL(databaseUrl).host : 'SQLite in the data dir'}`,
    ...(config.sandbox
      ? [
          '  sandbox         on (SANDBOX=0 turns it off)',
          '  SMS codes       written to this log ("sandbox SMS") and at GET /sandbox/sms/last?mobile=<number> (loopback clients only)',
        ]
      : ['  sandbox         off']),
    '  demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.mobile} / ${a.password}  (${a.note})`),
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')
  if (config.sandbox && !isLoopback(host)) {
    const warning = [
      '',
      '!!! WARNING: the sandbox is on and the server listens on a non-loopback address (' + host + ').',
      '!!! Sandbox endpoints hand out SMS codes and mark orders paid; ' +
        (config.sandboxRemote
          ? 'SANDBOX_REMOTE=1 lets ANY client on the network call them.'
          : 'they answer loopback clients only, but codes are still written to this log.'),
      '!!! Set SANDBOX=0 for a server other people can reach.',
      '',
    ]
    process.stderr.write(warning.join('\n') + '\n')
    app.log.warn({ host, sandboxRemote: !!config.sandboxRemote }, 'sandbox on a non-loopback address')
  }

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    await Promise.allSettled([chat.close(), app.close()])
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
