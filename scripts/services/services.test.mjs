// The local services start, answer and stop leaving nothing behind:
//   node --test scripts/services/services.test.mjs
// (installs the Debian packages it needs when run as root)
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import http from 'node:http'
import { connect } from 'node:net'
import { after, describe, it } from 'node:test'
import { Redis } from 'ioredis'
import { WebSocket, WebSocketServer } from 'ws'
import { alive } from './common.mjs'
import { startBalancer } from './balancer.mjs'
import { startRedis } from './redis.mjs'
import { startS3 } from './s3.mjs'

/**
 * Shared ending of the service tests. Stopping twice checks that a repeated stop still resolves,
 * because a rejection from either await fails the test. The pids and the folder are then looked up
 * on the machine itself, not taken from the service's word.
 */
async function gone(svc) {
  await svc.stop()
  await svc.stop()
  assert.deepEqual(svc.pids.filter(alive), [], 'every process it started has ended')
  assert.equal(existsSync(svc.dir), false, 'its folder is removed')
}

describe('redis', () => {
  it('answers with its password only, and stops', async () => {
    const svc = await startRedis()
    try {
      const withPassword = new Redis(svc.url)
      assert.equal(await withPassword.ping(), 'PONG')
      // An ioredis client reconnects by itself, so left open it would keep retrying once the
      // server is gone.
      withPassword.disconnect()
      const answer = await new Promise((resolve, reject) => {
        // A plain socket sends no password, whereas a client built from the URL would log in
        // first.
        const s = connect(svc.port, '127.0.0.1', () => s.write('PING\r\n'))
        s.once('data', (d) => (s.destroy(), resolve(String(d))))
        s.once('error', reject)
      })
      assert.match(answer, /^-NOAUTH/)
    } finally {
      await gone(svc)
    }
  })
})

describe('s3 (Swift)', () => {
  it('serves the S3 API with its keys, refuses others, and stops', async () => {
    // Loaded before the clock starts, so the SDK's own load time stays out of the printed figure.
    const { S3Client, PutObjectCommand, GetObjectCommand } = await import('@aws-sdk/client-s3')
    const t = Date.now()
    const svc = await startS3()
    console.log(`s3 ready in ${Date.now() - t} ms (rings ${svc.ringMs} ms)`)
    // The two clients differ in the secret alone, so a different outcome can only come from the
    // key check. Path style keeps the bucket in the URL path, so no host name per bucket has to
    // resolve.
    const client = (secretAccessKey) =>
      new S3Client({
        endpoint: svc.env.S3_ENDPOINT,
        region: svc.env.S3_REGION,
        forcePathStyle: true,
        credentials: { accessKeyId: svc.env.S3_ACCESS_KEY_ID, secretAccessKey },
      })
    try {
      const good = client(svc.env.S3_SECRET_ACCESS_KEY)
      await good.send(new PutObjectCommand({ Bucket: svc.env.S3_BUCKET, Key: 'uploads/a.txt', Body: 'hello' }))
      const got = await good.send(new GetObjectCommand({ Bucket: svc.env.S3_BUCKET, Key: 'uploads/a.txt' }))
      assert.equal(await got.Body.transformToString(), 'hello')
      const bad = client('not-the-key')
      // The object was just read with the right key, so a missing object can't explain the
      // refusal. An error without a 403 status, such as a failed connection, fails the test.
      await assert.rejects(bad.send(new GetObjectCommand({ Bucket: svc.env.S3_BUCKET, Key: 'uploads/a.txt' })), (err) => err.$metadata?.httpStatusCode === 403)
      good.destroy()
      bad.destroy()
    } finally {
      await gone(svc)
    }
  })
})

describe('the balancer', () => {
  // Filled by backend() and closed after the suite, since stopping the balancer leaves these
  // in-process servers running.
  const backends = []
  after(() => backends.forEach((b) => b.close()))
  const backend = (name) =>
    new Promise((resolve) => {
      // Echoes what arrived, so the reply shows both which backend was picked and which header the
      // balancer passed on.
      const srv = http.createServer((req, res) => res.end(JSON.stringify({ name, xff: req.headers['x-forwarded-for'] ?? null })))
      new WebSocketServer({ server: srv }).on('connection', (ws) => ws.send(name))
      backends.push(srv)
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      srv.listen(0, '127.0.0.1', () => resolve(srv.address().port))
    })

  it('alternates requests and sockets, sets the client address, and stops', async () => {
    const ports = [await backend('a'), await backend('b')]
    const svc = await startBalancer({ backends: ports })
    try {
      const answers = []
      for (let i = 0; i < 4; i++) {
        // a client's own X-Forwarded-For is replaced, never passed on
        const res = await fetch(`${svc.url}/x`, { headers: { 'X-Forwarded-For': '203.0.113.9' } })
        answers.push(await res.json())
      }
      assert.deepEqual(
        answers.map((a) => a.name),
        ['a', 'b', 'a', 'b'],
      )
      assert.deepEqual(new Set(answers.map((a) => a.xff)), new Set(['127.0.0.1']))
      const socketNames = []
      for (let i = 0; i < 2; i++) {
        socketNames.push(
          await new Promise((resolve, reject) => {
            const ws = new WebSocket(svc.url.replace('http', 'ws'))
            ws.once('message', (m) => (ws.close(), resolve(String(m))))
            ws.once('error', reject)
          }),
        )
      }
      // Sorted because the sockets must reach both backends, whichever comes first.
      assert.deepEqual(socketNames.sort(), ['a', 'b'])
    } finally {
      await gone(svc)
    }
  })

  it('refuses a call without backends', async () => {
    await assert.rejects(startBalancer({ backends: [] }), /backends/)
    await assert.rejects(startBalancer({ backends: ['8080; evil'] }), /backends/)
  })
})

describe('npm run services', () => {
  it('runs a command with the settings and their TEST_ copies, then stops everything', () => {
    const script = "const e = process.env; console.log(JSON.stringify([!!e.REDIS_URL, e.TEST_REDIS_URL === e.REDIS_URL, !!e.TEST_S3_ENDPOINT]))"
    // On a timeout the status is null, so the next assertion fails and shows stderr.
    const r = spawnSync('node', ['scripts/services/index.mjs', '--only=redis,s3', 'run', 'node', '-e', script], { encoding: 'utf8', timeout: 120_000 })
    assert.equal(r.status, 0, r.stderr)
    // Only the last line is parsed, as other output may come before the command's own.
    assert.deepEqual(JSON.parse(r.stdout.trim().split('\n').at(-1)), [true, true, true])
  })

  it('refuses an unknown service or command with one line', () => {
    for (const args of [['--only=mysql'], ['restart']]) {
      const r = spawnSync('node', ['scripts/services/index.mjs', ...args], { encoding: 'utf8' })
      assert.equal(r.status, 1)
      assert.match(r.stderr, /^services: unknown/)
    }
  })
})
