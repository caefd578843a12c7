// Starts the API host and the chat server on one database.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join, resolve } from 'node:path'
import { createBus } from './bus'
import { publishSessionEnds } from './bus/session-ends'
import { createSharedLimits } from './limits'
import { createObjects } from './objects'
import { sessionEvents, setSessionMaxAge } from './auth'
import { parseTrustProxy } from './proxy'
import { buildServer } from './app'
import type { ServerConfig } from './api/types'
import { startChatServer } from './chat/server'
import { isLoopback } from './sandbox/routes'
import { CHAT_PATH } from './chat/upgrade'
import { seedDatabase } from './db/seed'
import { openStore } from './db/store'
import { checkReachable, migrateStore, withSetupLock } from './db/migrate'
import { DEMO_ACCOUNTS } from './db/seed-core'
import { ensureFirstAdmin, firstSignInHint } from './admin/staff-auth'
import { publishStaffEnds } from './admin/desk'

/**
 * After loadSecrets each field holds a non-empty string. The first three go on into ServerConfig,
 * while the password is used only to set up the first admin and to choose its hint.
 */
interface Secrets {
  iapSecret: string
  staffKey: string
  mediaKey: string
  /** The first console admin's password, when ADMIN_PASSWORD does not give one. */
  adminPassword: string
}

// each secret, its setting and the size of one generated for a single machine
const SECRETS: { name: keyof Secrets; env: string; bytes: number }[] = [
  { name: 'iapSecret', env: 'IAP_SECRET', bytes: 32 },
  { name: 'staffKey', env: 'STAFF_KEY', bytes: 16 },
  { name: 'mediaKey', env: 'MEDIA_KEY', bytes: 32 },
]

/** Secrets from the environment, else generated once and kept (mode 600) in the data dir. */
function loadSecrets(dataDir: string): Secrets {
  // The folder must exist by now, because the write at the end creates the file but no folder;
  // main makes it before calling.
  const file = join(dataDir, 'secrets.json')
  // Holds what the file keeps. A value from the environment is never copied in, and an older
  // stored value of that name stays and is used again once the setting is removed.
  let stored: Partial<Secrets> = {}
  // A file that is not valid JSON throws here and ends the start, so the secrets in it are not
  // silently replaced by new ones.
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  const secrets = {} as Secrets
  for (const { name, env, bytes } of SECRETS) {
    // With || an empty setting counts as unset. In hex each byte takes two characters, so 32 bytes
    // give a string of 64 and 16 bytes one of 32.
    secrets[name] = process.env[env] || stored[name] || randomBytes(bytes).toString('hex')
    if (!process.env[env]) stored[name] = secrets[name]
  }
  // letters and a digit whatever the random part holds: the console's password rule
  secrets.adminPassword = process.env.ADMIN_PASSWORD || stored.adminPassword || `Qc${randomBytes(12).toString('base64url')}7`
  if (!process.env.ADMIN_PASSWORD) stored.adminPassword = secrets.adminPassword
  writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
  return secrets
}

/**
 * Why this process must not start, or null. Several instances must sign and check with the
 * same secrets, so none may be generated per data folder; the sandbox hands out codes and
 * credits orders, so behind a proxy it needs an explicit yes.
 */
function refusal(env: NodeJS.ProcessEnv): string | null {
  // Either setting is enough: one process on PostgreSQL without Redis must still be given its
  // secrets.
  const several = !!(env.DATABASE_URL || env.REDIS_URL)
  if (several) {
    // Reports the first missing name only. The admin password is not in SECRETS, so its absence
    // does not stop a start with several instances.
    for (const { env: name } of SECRETS) {
      if (!env[name]) return `${name} must be set when DATABASE_URL or REDIS_URL is (every instance must share it)`
    }
  }
  // The sandbox counts as on unless SANDBOX is exactly "0", so TRUST_PROXY with both sandbox
  // settings unset is refused, and SANDBOX=false is too.
  if (env.TRUST_PROXY && env.SANDBOX !== '0' && env.SANDBOX_REMOTE !== '1') {
    return 'the sandbox is on behind a proxy (TRUST_PROXY): set SANDBOX=0, or SANDBOX_REMOTE=1 to let every client reach it'
  }
  return null
}

/**
 * Unset and empty both give the fallback. 0 passes, which asks the system for a free port; "abc",
 * "80.5" and "70000" throw, and the catch on main ends the process.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

async function main() {
  // Comes before any folder, secret or database is touched, so a refused start leaves nothing
  // behind.
  const refused = refusal(process.env)
  if (refused) {
    process.stderr.write(`晴橱陈列: ${refused}\n`)
    process.exit(1)
  }
  let trustProxy: ReturnType<typeof parseTrustProxy>
  try {
    // A value the parser rejects ends the start with one line instead of a stack trace; the result
    // goes to buildServer.
    trustProxy = parseTrustProxy(process.env.TRUST_PROXY)
  } catch (err) {
    process.stderr.write(`晴橱陈列: ${(err as Error).message}\n`)
    process.exit(1)
  }
  if (process.env.SESSION_MAX_DAYS) {
    // 30 becomes 2592000 seconds, while "0", "1.5" and "abc" end the start. With no setting the
    // age limit in the auth module stays as it is.
    const days = Number(process.env.SESSION_MAX_DAYS)
    if (!Number.isInteger(days) || days < 1) {
      process.stderr.write(`晴橱陈列: SESSION_MAX_DAYS must be a whole number of days, got "${process.env.SESSION_MAX_DAYS}"\n`)
      process.exit(1)
    }
    setSessionMaxAge(days * 86400)
  }
  const dataDir = resolve(process.env.DATA_DIR || '.data')
  // Must precede loadSecrets and the SQLite file, which both live in this folder; an existing
  // folder is no error.
  mkdirSync(dataDir, { recursive: true })
  const httpPort = port('PORT', 8080)
  const chatPort = port('CHAT_PORT', 7373)
  const host = process.env.HOST || '127.0.0.1'
  const secrets = loadSecrets(dataDir)
  // Trailing slashes are cut from publicUrl because paths starting with a slash are appended to
  // it. In allowedOrigins "a, b,," gives two entries, and an unset list gives none.
  const config: ServerConfig = {
    publicUrl: (process.env.PUBLIC_URL || `http://localhost:${httpPort}`).replace(/\/+$/, ''),
    relativeAddresses: !process.env.PUBLIC_URL,
    dataDir,
    sandbox: process.env.SANDBOX !== '0',
    iapSecret: secrets.iapSecret,
    staffKey: secrets.staffKey,
    mediaKey: secrets.mediaKey,
    chatPort,
    allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    sandboxRemote: process.env.SANDBOX_REMOTE === '1',
    instanceId: process.env.INSTANCE_ID || `${hostname()}:${httpPort}`,
  }

  const redisUrl = process.env.REDIS_URL || ''
  let objects
  try {
    // Done before the store is opened, so a wrong storage setting can exit with no connection to
    // close.
    objects = createObjects({ dataDir, env: process.env })
  } catch (err) {
    process.stderr.write(`晴橱陈列: ${(err as Error).message}\n`)
    process.exit(1)
  }

  const databaseUrl = process.env.DATABASE_URL || ''
  const store = openStore(databaseUrl ? { databaseUrl } : { file: join(dataDir, 'app.db') })
  // Gives a reason when the database does not answer. It runs before the setup lock, which already
  // needs a working connection.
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
    // The order counts: seeding needs the migrated tables, and the first admin is ensured once the
    // seed rows are in.
    await migrateStore(store)
    await seedDatabase(store, config, objects)
    // a generated password is only a way in: the console asks for a new one at the first sign-in
    await ensureFirstAdmin(store, secrets.adminPassword, !process.env.ADMIN_PASSWORD)
  })
  // Only chooses the console line of the start message: "setting" points to ADMIN_PASSWORD,
  // "generated" to the secrets file, and any other result to a staff account.
  const adminHint = await firstSignInHint(store, secrets.adminPassword, !!process.env.ADMIN_PASSWORD)

  // The bus and the limits are created before the app and its logger exist, so their warnings go
  // straight to stderr and their info messages are dropped.
  const busLog = { warn: (o: object, m: string) => process.stderr.write(`${m} ${JSON.stringify(o)}\n`), info: () => {} }
  const bus = createBus({ redisUrl, log: busLog })
  const limits = createSharedLimits({ redisUrl, log: busLog })
  if (redisUrl) {
    try {
      // With Redis configured the start waits for it and gives up if it fails, so this instance
      // does not run with counts the others cannot see. allSettled lets each close run even if
      // another fails.
      await limits.ready()
    } catch {
      process.stderr.write(`晴橱陈列: Redis at ${new URL(redisUrl).host} cannot be reached\n`)
      await Promise.allSettled([limits.close(), bus.close(), objects.close(), store.close()])
      process.exit(1)
    }
  }

  const app = await buildServer({
    config,
    store,
    limits,
    objects,
    redisUrl,
    trustProxy,
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    adminDistDir: resolve(process.env.ADMIN_DIST_DIR || 'dist-admin'),
    logRequests: ['debug', 'trace'].includes(process.env.LOG_LEVEL ?? ''),
    logger: {
      level: process.env.LOG_LEVEL || 'info',
      // tokens may come as a header; bodies are never logged
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["x-staff-key"]'],
    },
  })
  // Both publishers need app.log, so they follow buildServer, and they start before listen so that
  // sessions ended by the first requests are already announced.
  const stopSessionEnds = publishSessionEnds(sessionEvents, bus, app.log)
  const stopStaffEnds = publishStaffEnds(bus, app.log)
  const stopPublishing = () => {
    stopSessionEnds()
    stopStaffEnds()
  }
  // Gets the API's HTTP server before that listens, so the chat path is answered on the API port
  // as well as on the chat port.
  const chat = startChatServer({ store, config, bus, port: chatPort, host, log: app.log, httpServer: app.server, redisUrl })
  await app.listen({ port: httpPort, host })
  await chat.ready

  // Built after both servers are up, so the text appears only once they can be reached. Replacing
  // the leading "http" turns https into wss and http into ws.
  const lines = [
    '',
    `晴橱陈列 is running: ${config.publicUrl}/`,
    `  chat socket     ${config.publicUrl.replace(/^http/, 'ws')}${CHAT_PATH} (also ws://localhost:${chatPort})`,
    // the key itself stays out of the log
    `  staff chat desk ${config.publicUrl}/admin/#/desk in the console; the shared-key page /admin/chat (staffKey from ${join(dataDir, 'secrets.json')}) stays for key clients`,
    `  console         ${config.publicUrl}/admin/${
      adminHint === 'setting'
        ? ' (sign in as admin with ADMIN_PASSWORD)'
        : adminHint === 'generated'
          ? ` (first sign-in: admin with adminPassword from ${join(dataDir, 'secrets.json')}, changed at first sign-in)`
          : ' (sign in with a staff account)'
    }`,
    `  data dir        ${dataDir}`,
    `  database        ${databaseUrl ? 'PostgreSQL at ' + new URL(databaseUrl).host : 'SQLite in the data dir'}`,
    ...(redisUrl ? [`  chat and limits Redis at ${new URL(redisUrl).host}`] : []),
    `  files           ${objects.kind === 's3' ? 'S3 bucket ' + process.env.S3_BUCKET : 'the data dir'}`,
    `  instance        ${config.instanceId}`,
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
  // Judged by the address listened on, not by publicUrl. The warning goes to stderr and also to
  // the log, where it is kept with its fields.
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

  // A second signal during the shutdown returns at once, so nothing is closed twice.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    // Closes from the outside in: publishing first, as it uses the bus, then the two servers, then
    // what their last requests may still use, and the store at the end.
    stopPublishing()
    await Promise.allSettled([chat.close(), app.close()])
    await Promise.allSettled([bus.close(), limits.close(), objects.close()])
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

// Takes what main does not report itself, such as a bad port, an unreadable secrets file or a
// failed migration.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
