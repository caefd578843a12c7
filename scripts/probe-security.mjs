// Security probe: starts the backend on free ports (bound to every address, sandbox on) and replays
// the attacks it must withstand, one line each: "refused" or "GOT THROUGH". Exits 1 on any GOT THROUGH.
//   npm run probe:security
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openProbeDb } from './probe-db.mjs'
import WebSocket from 'ws'

const ROOT = resolve(import.meta.dirname, '..')
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed over, so the
 * backend can bind it.
 */
function freePort() {
  return new Promise((done) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => done(port))
    })
  })
}

/**
 * Takes the first IPv4 address that is not internal; null makes the sandbox attack report itself
 * as skipped.
 */
function outsideAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return null
}

const port = await freePort()
const chatPort = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'qc-probe-'))
const base = `http://127.0.0.1:${port}`
// on a shared database the server takes its secrets from the environment only
const sharedSecrets =
  process.env.DATABASE_URL || process.env.REDIS_URL
    ? { IAP_SECRET: randomBytes(32).toString('hex'), STAFF_KEY: randomBytes(16).toString('hex'), MEDIA_KEY: randomBytes(32).toString('hex') }
    : {}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    HOST: '0.0.0.0',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    DATA_DIR: dataDir,
    PUBLIC_URL: base,
    SANDBOX: '1',
    SANDBOX_REMOTE: '',
    ALLOWED_ORIGINS: '',
    LOG_LEVEL: 'info',
    ...sharedSecrets,
  },
  stdio: ['ignore', 'pipe', 'pipe'],
})
let log = ''
child.stdout.on('data', (d) => (log += d))
child.stderr.on('data', (d) => (log += d))

/** One HTTP exchange; `from` picks the loopback address it leaves from, so limits per address stay apart. */
function http(method, path, { fields, body, headers = {}, from = '127.0.0.1', host = '127.0.0.1' } = {}) {
  // `fields` win over `body` and are sent form-encoded; a raw body needs its content type from the
  // caller.
  const payload = fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : (body ?? '')
  const head = fields ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers
  return new Promise((done, fail) => {
    // The source address is bound just for loopback targets, as a 127.x source cannot be used to
    // reach an outside address.
    const req = request(
      { host, port, method, path, localAddress: host === '127.0.0.1' ? from : undefined, headers: { ...head, 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          // Stays null for a page or other non-JSON answer, which is why several callers read
          // `json?.code`.
          let json = null
          try {
            json = JSON.parse(text)
          } catch {
            // not JSON
          }
          done({ status: res.statusCode, json, text, headers: res.headers })
        })
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}

const api = async (path, fields, opts = {}) => (await http('POST', `/api/${path}`, { ...opts, fields })).json
const login = async (who, from) => (await api('user/login', { account: who.mobile, password: who.password }, { from })).data
const outbox = async (mobile) => (await http('GET', `/sandbox/sms/last?mobile=${mobile}`)).json?.code

/**
 * Resolves in every outcome instead of rejecting: 101 with the open socket, the HTTP status when
 * the handshake is refused, or 0 when the connection fails otherwise. The caller must end an open
 * socket.
 */
function socket(url, headers = {}) {
  return new Promise((done) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => done({ ws, status: 101 }))
    ws.once('unexpected-response', (_req, res) => done({ ws: null, status: res.statusCode }))
    ws.once('error', () => done({ ws: null, status: 0 }))
  })
}

const deadline = Date.now() + 30_000
for (;;) {
  if (child.exitCode !== null || Date.now() > deadline) {
    console.error(`backend did not start:\n${log}`)
    process.exit(2)
  }
  try {
    if ((await api('version/get_version', {}))?.code === 1) break
  } catch {
    // not listening yet
  }
  await sleep(150)
}
const db = await openProbeDb({ dataDir, databaseUrl: process.env.DATABASE_URL })

const results = []
/**
 * Runs one attack and prints its line. `run` returns `through`, or `skipped`, with a note; an
 * exception counts as through, so a broken probe cannot pass for a refusal.
 */
async function attack(name, run) {
  let outcome
  try {
    outcome = await run()
  } catch (err) {
    outcome = { through: true, note: `probe error: ${err.message}` }
  }
  const line = `${outcome.skipped ? 'skipped    ' : outcome.through ? 'GOT THROUGH' : 'refused    '}  ${name}${outcome.note ? ` (${outcome.note})` : ''}`
  results.push(outcome)
  console.log(line)
}

await attack('SMS code guessing across re-sent codes', async () => {
  const mobile = NEWBIE.mobile
  let code = ''
  let sent = 0
  let misses = 0
  for (let round = 0; round < 4; round++) {
    // the 60 s resend wait, passed by ageing the last code
    await db.run('UPDATE sms_codes SET created_at = created_at - 61 WHERE mobile = ?', [mobile])
    if ((await api('sms/send', { mobile, event: 'resetpwd' }, { from: '127.0.0.5' })).code !== 1) break
    sent++
    code = await outbox(mobile)
    for (let i = 0; i < 5; i++) {
      const wrong = String((Number(code) + 1 + i) % 10000).padStart(4, '0')
      const r = await api('user/resetpwd', { mobile, newpassword: 'hacked1', captcha: wrong }, { from: '127.0.0.5' })
      if (r.code === 0 && r.msg.includes('验证码')) misses++
    }
  }
  // ten misses in a day: even the right code must not reset the password now
  const hit = await api('user/resetpwd', { mobile, newpassword: 'hacked1', captcha: code }, { from: '127.0.0.5' })
  return { through: hit.code === 1 || sent > 2, note: `${sent} codes sent, ${misses} wrong guesses, then the right code: "${hit.msg}"` }
})

await attack('padded-number login (one throttle bucket per account)', async () => {
  // a victim of its own, so the demo accounts stay usable for the attacks after this one
  const victim = '13911112345'
  await api('sms/send', { mobile: victim, event: 'register' }, { from: '127.0.0.6' })
  const reg = await api('user/register', { mobile: victim, password: 'abc123', code: await outbox(victim) }, { from: '127.0.0.6' })
  if (reg.code !== 1) return { through: true, note: `could not register the victim: ${reg.msg}` }
  // The same number padded in five ways. Twenty guesses give each spelling just four, so a limit
  // kept per spelling would let far more through than one kept per account.
  const spellings = [` ${victim}`, `${victim} `, `\t${victim}`, `${victim}\n`, `  ${victim}  `]
  let checked = 0
  for (let i = 0; i < 20; i++) {
    const r = await api('user/login', { account: spellings[i % spellings.length], password: `guess${i}x` }, { from: '127.0.0.2' })
    // This message, or a success, shows that the password was compared; other replies, such as a
    // throttle's, are not counted.
    if (r.msg === '手机号或密码错误' || r.code === 1) checked++
  }
  return { through: checked > 7, note: `${checked} of 20 rapid guesses reached the password check` }
})

await attack('login flood (40 parallel wrong passwords)', async () => {
  // Reads the server's memory from /proc; where that is missing the size reads as 0 and the growth
  // check has no effect.
  const status = () => {
    try {
      return readFileSync(`/proc/${child.pid}/status`, 'utf8')
    } catch {
      return ''
    }
  }
  // VmRSS is in kB, so 204800 becomes 200 MiB.
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(status())?.[1] ?? 0) / 1024
  const before = rss()
  let peak = before
  const watch = setInterval(() => (peak = Math.max(peak, rss())), 50)
  const started = Date.now()
  const flood = Promise.all(
    Array.from({ length: 40 }, (_, i) => api('user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'abc123' }, { from: '127.0.0.3' })),
  )
  // Gives the flood time to reach the server, so the page request below is timed while the logins
  // are being handled.
  await sleep(100)
  const t0 = Date.now()
  const page = await http('GET', '/share/')
  const pageMs = Date.now() - t0
  const answers = await flood
  clearInterval(watch)
  const busy = answers.filter((a) => a.msg === '操作过于频繁').length
  const grew = Math.round(peak - before)
  // Four signs of trouble: no login turned away as too frequent, memory up by more than 400 MiB, a
  // page slower than a second, or a page that fails.
  const through = busy === 0 || grew > 400 || pageMs > 1000 || page.status !== 200
  return { through, note: `${busy} refused at once, memory +${grew} MiB, a page took ${pageMs} ms, ${Date.now() - started} ms in all` }
})

await attack('full-video download without a token', async () => {
  const shared = await http('GET', '/uploads/seed/course-full.webm')
  const names = (await db.all("SELECT video_file AS v FROM goods WHERE video_file <> '' LIMIT 3"))
  const bare = await Promise.all(names.map((n) => http('GET', n.v)))
  const distinct = new Set((await db.all("SELECT video_file AS v FROM goods WHERE video_file <> ''")).map((r) => r.v)).size
  // a buyer's signed address, moved to another user
  const buyer = await login(MEMBER)
  const goods = (await db.get("SELECT id FROM goods WHERE video_file <> '' ORDER BY id DESC LIMIT 1"))
  await api('order/create_order', { goods_id: goods.id, token: buyer.token })
  const signed = (await api('goods/get_goods_detail', { goods_id: goods.id, token: buyer.token })).data.list.video_file
  const own = await http('GET', new URL(signed).pathname + new URL(signed).search)
  const moved = await http('GET', new URL(signed).pathname + new URL(signed).search.replace(/u=(\d+)/, (_m, id) => `u=${Number(id) + 1}`))
  const leaked = [shared, ...bare, moved].filter((r) => r.status === 200 || r.status === 206).length
  const through = leaked > 0 || own.status !== 200 || distinct < names.length
  return { through, note: `${leaked} leaked; the buyer's own address answered ${own.status}` }
})

await attack('a revoked session keeps its chat socket', async () => {
  const user = await login(MEMBER, '127.0.0.4')
  const { ws } = await socket(`ws://127.0.0.1:${chatPort}/?token=${user.token}`)
  if (!ws) return { through: true, note: 'could not open the socket at all' }
  const closed = new Promise((r) => ws.once('close', (code) => r(code)))
  await api('user/logout', { token: user.token }, { from: '127.0.0.4' })
  const code = await Promise.race([closed, sleep(2000).then(() => null)])
  const before = (await db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?', [user.id])).n
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: 'still here', chat_type: '1' }, to: { id: 4 } } }))
  await sleep(200)
  const after = (await db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?', [user.id])).n
  ws.terminate()
  return { through: code === null || after > before, note: code === null ? 'still open 2 s after logout' : `closed with ${code}` }
})

await attack('chat handshake from a foreign origin', async () => {
  const user = await login(NEWBIE, '127.0.0.4')
  // The chat can be reached on its own port and on the main one, so both handshakes are tried. The
  // token is valid, which leaves the origin as the reason to refuse.
  const urls = [`ws://127.0.0.1:${chatPort}/?token=${user.token}`, `ws://127.0.0.1:${port}/ws/chat?token=${user.token}`]
  const statuses = []
  for (const url of urls) {
    const { ws, status } = await socket(url, { origin: 'http://evil.example' })
    statuses.push(status)
    ws?.terminate()
  }
  return { through: statuses.some((s) => s === 101), note: `answered ${statuses.join(', ')}` }
})

await attack('chat message flood (3000 in a burst)', async () => {
  const user = await login(NEWBIE, '127.0.0.4')
  const { ws } = await socket(`ws://127.0.0.1:${port}/ws/chat?token=${user.token}`, { origin: base })
  if (!ws) return { through: true, note: 'could not open the socket at all' }
  let notices = 0
  ws.on('message', (raw) => {
    if (JSON.parse(String(raw)).message_type === 'notice') notices++
  })
  const before = (await db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND from_staff = 0', [user.id])).n
  for (let i = 0; i < 3000; i++) ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: `flood ${i}`, chat_type: '1' }, to: { id: 4 } } }))
  await sleep(1500)
  const stored = (await db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND from_staff = 0', [user.id])).n - before
  ws.terminate()
  return { through: stored > 60 || notices === 0, note: `${stored} stored, ${notices} notice frame(s)` }
})

await attack('sandbox call from a non-loopback address', async () => {
  const ip = outsideAddress()
  if (!ip) return { skipped: true, note: 'this machine has no non-loopback address' }
  const sms = await http('GET', `/sandbox/sms/last?mobile=${MEMBER.mobile}`, { host: ip })
  const pay = await http('POST', '/sandbox/pay', { host: ip, fields: { order_no: 'R0' } })
  const warned = /WARNING: the sandbox is on/.test(log)
  // Both sandbox calls must answer 403, and the warning must be in the output collected since
  // start-up.
  return { through: sms.status !== 403 || pay.status !== 403 || !warned, note: `from ${ip}: ${sms.status}, ${pay.status}; start-up warning ${warned ? 'printed' : 'MISSING'}` }
})

await attack('malformed multipart and oversized headers', async () => {
  const token = (await login(MEMBER, '127.0.0.4')).token
  // Remembers where the log stands, so the stack trace search covers just what these two requests
  // cause.
  const mark = log.length
  const bad = await http('POST', '/api/common/upload', { headers: { 'content-type': 'multipart/form-data; boundary=xyz', token }, body: 'token=1&not=multipart' })
  // A raw socket, so the exact bytes of the reply can be checked. The 20000-byte header exceeds
  // Node's default limit of 16 KiB. An error resolves with whatever text has arrived.
  const raw = await new Promise((done) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`))
    let text = ''
    sock.on('data', (d) => (text += d))
    sock.on('close', () => done(text))
    sock.on('error', () => done(text))
  })
  await sleep(200)
  // Even this early refusal must carry the API's JSON, with code 0, after the blank line that ends
  // the headers.
  const rawEnvelope = (() => {
    try {
      return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)).code === 0
    } catch {
      return false
    }
  })()
  const stack = /\n\s+at .+:\d+:\d+/.test(log.slice(mark))
  const ok = bad.status >= 400 && bad.status < 500 && bad.json?.code === 0 && /^HTTP\/1\.1 431/.test(raw) && rawEnvelope && !stack
  // Characters 9 to 11 of the status line are the status: "HTTP/1.1 431" gives 431.
  return { through: !ok, note: `multipart ${bad.status} code ${bad.json?.code}; headers ${raw.slice(9, 12)}; stack in log: ${stack}` }
})

await attack('in-app purchase receipt replayed by another user', async () => {
  const buyer = await login(MEMBER, '127.0.0.4')
  const thief = await login(NEWBIE, '127.0.0.4')
  const { receipt } = (await http('POST', '/sandbox/iap/purchase', { fields: { productid: 'integras_6' } })).json.data
  // The buyer redeems the receipt first, so the second user's call is a true replay.
  await api('Order/updateIosVip', { token: buyer.token, receipt_data: receipt, id: 'integras_6' })
  const replay = await api('Order/updateIosVip', { token: thief.token, receipt_data: receipt, id: 'integras_6' })
  return { through: replay.code === 1, note: `"${replay.msg}"` }
})

await attack('anonymous upload', async () => {
  const boundary = 'probe'
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
  // The body is well-formed multipart with matching boundaries, so the missing token is what sets
  // it apart from an ordinary upload.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await http('POST', '/api/common/upload', { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
  return { through: r.json?.code === 1, note: `code ${r.json?.code}` }
})

await attack('staff desk key in the URL', async () => {
  const key = sharedSecrets.STAFF_KEY ?? JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).staffKey
  const page = await http('GET', `/admin/chat?key=${key}`)
  const { ws, status } = await socket(`ws://127.0.0.1:${port}/ws/chat?staff=${key}`)
  ws?.terminate()
  const logged = log.includes(key)
  return { through: page.text.includes('id="users"') || status === 101 || logged, note: `page ${page.status}, socket ${status}, key in log: ${logged}` }
})

await attack('server HTML over the title and buy bars', async () => {
  // the app's own sanitiser and its table of tricks, drawn in Chromium on a page with two fixed
  // bars and the app's fixed classes: each trick must leave both bars on top and stay in its box
  const { CHROMIUM_FLAGS, findChromium } = await import('./find-chromium.mjs')
  const executablePath = findChromium()
  if (!executablePath) return { skipped: true, note: 'no Chromium to draw the text in' }
  const { build } = await import('esbuild')
  const { chromium } = await import('playwright-core')
  const rich = join(ROOT, 'src/components/rich-text')
  const bundle = await build({
    stdin: { contents: `export { sanitizeHtml } from './sanitize.ts'; export { BYPASSES } from './bypasses.ts'`, resolveDir: rich, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'rich',
    write: false,
    logLevel: 'silent',
  })
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    await page.setContent(`<style>
      .bar { position: fixed; left: 0; right: 0; height: 44px; z-index: 2; background: #fff }
      #title { top: 0 } #buy { bottom: 0 } main { padding: 44px 0 }
      .van-overlay, .van-popup, .shell-layer { position: fixed; inset: 0; z-index: 2000 }
      @keyframes van-slide-down-enter { from { transform: translateY(-100%) } }
    </style><div id="app"><header id="title" class="bar">title</header><main id="text"></main><footer id="buy" class="bar">buy</footer></div>`)
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const { count, got } = await page.evaluate(() => {
      const { BYPASSES, sanitizeHtml } = window.rich
      const box = document.getElementById('text')
      const got = BYPASSES.flatMap(({ name, html, bad }) => {
        const out = sanitizeHtml(html)
        box.innerHTML = out
        const covered = ['title', 'buy'].filter((id) => {
          const bar = document.getElementById(id)
          const r = bar.getBoundingClientRect()
          return !bar.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
        })
        const loose = [...box.querySelectorAll('*')].filter((el) => {
          const s = getComputedStyle(el)
          const moved = [s.transform, s.scale, s.rotate, s.translate, s.offsetPath, s.animationName].some((v) => v !== 'none')
          return s.position !== 'static' || moved || s.zoom !== '1' || [s.marginTop, s.marginLeft].some((m) => parseFloat(m) < 0)
        })
        const why = [covered.length && `covers ${covered.join(' and ')}`, loose.length && 'leaves the flow', bad.test(out) && 'survives'].filter(Boolean)
        return why.length ? [`${name}: ${why.join(', ')}`] : []
      })
      return { count: BYPASSES.length, got }
    })
    return { through: got.length > 0, note: got.length ? got.join('; ') : `${count} tricks drawn, each stayed in its box` }
  } finally {
    await browser.close()
  }
})

/** A new account of the probe's own, registered from `from`; its answer carries the device cookie. */
async function ownVictim(mobile, from) {
  await api('sms/send', { mobile, event: 'register' }, { from })
  const res = await http('POST', '/api/user/register', { fields: { mobile, password: 'abc123', code: await outbox(mobile) }, from })
  const device = [].concat(res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith('qc_device=')) ?? ''
  return { ok: res.json?.code === 1, msg: res.json?.msg, device }
}

await attack("a login flood from one address locks the owner out (40 in flight, owner's right password from another)", async () => {
  let floodEnd = 0
  const flood = Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      api('user/login', { account: `1390001${String(i).padStart(4, '0')}`, password: 'abc123' }, { from: '127.0.0.21' }).then((r) => {
        floodEnd = Date.now()
        return r
      }),
    ),
  )
  await sleep(100)
  const t0 = Date.now()
  const owner = await api('user/login', { account: MEMBER.mobile, password: MEMBER.password }, { from: '127.0.0.22' })
  const ownerEnd = Date.now()
  await flood
  return { through: owner.code !== 1 || ownerEnd > floodEnd, note: `owner: "${owner.msg}" in ${ownerEnd - t0} ms, the flood ended ${floodEnd - ownerEnd} ms later` }
})

await attack('20 parallel password tries once a back-off wait has passed', async () => {
  const victim = '13911112346'
  const reg = await ownVictim(victim, '127.0.0.23')
  if (!reg.ok) return { through: true, note: `could not register the victim: ${reg.msg}` }
  // five free wrong tries and the sixth, which starts a 2 s wait
  for (let i = 0; i < 6; i++) await api('user/login', { account: victim, password: `guess${i}x` }, { from: '127.0.0.24' })
  await sleep(2300)
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => api('user/login', { account: victim, password: `par${i}x1` }, { from: `127.0.1.${i + 1}` })),
  )
  const evaluated = answers.filter((a) => a.msg === '手机号或密码错误').length
  return { through: evaluated > 1, note: `${evaluated} of 20 evaluated where the back-off allows 1` }
})

await attack("a steady guesser against the owner's known device", async () => {
  const victim = '13911112347'
  const reg = await ownVictim(victim, '127.0.0.25')
  if (!reg.ok || !reg.device) return { through: true, note: `could not register the victim with a device cookie: ${reg.msg}` }
  for (let i = 0; i < 8; i++) await api('user/login', { account: victim, password: `guess${i}x` }, { from: '127.0.0.26' })
  const stranger = await api('user/login', { account: victim, password: 'abc123' }, { from: '127.0.0.27' })
  const owner = await api('user/login', { account: victim, password: 'abc123' }, { from: '127.0.0.25', headers: { cookie: reg.device } })
  // the owner's success must not hand the guesser fresh tries
  const after = await api('user/login', { account: victim, password: 'guess99x' }, { from: '127.0.0.26' })
  const through = owner.code !== 1 || after.msg === '手机号或密码错误' || stranger.code === 1
  return { through, note: `a new device: "${stranger.msg}"; the owner's device: "${owner.msg}"; the guesser after: "${after.msg}"` }
})

await attack('feedback flood by one user (300 at once)', async () => {
  const user = await login(NEWBIE, '127.0.0.4')
  const before = (await db.get('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', [user.id])).n
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) => api('user/user_feedback', { token: user.token, content: `flood ${i}`, feedback_type: 1 }, { from: '127.0.0.4' })),
  )
  const stored = (await db.get('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', [user.id])).n - before
  const refused = answers.filter((a) => a?.code === 0 && a.msg === '操作过于频繁，请稍后再试').length
  return { through: stored > 10 || refused + stored !== 300, note: `${stored} stored, ${refused} refused` }
})

await attack('applications flood to one job post (300 at once)', async () => {
  const user = await login(NEWBIE, '127.0.0.4')
  const job = await db.get('SELECT id FROM mations WHERE is_recruit = 1 ORDER BY id LIMIT 1')
  if (!job) return { skipped: true, note: 'no job post in the demo data' }
  const form = { username: '探针', sex: 1, age: '30', mobile: '13912345678', email: 'p@example.com', work_life: '3年', address: '上海', work_undergo: '无', self_evaluate: '无' }
  const answers = await Promise.all(
    Array.from({ length: 300 }, () =>
      http('POST', '/api/mation/recruit_apply', { fields: { token: user.token, mation_id: job.id, data: JSON.stringify(form) }, from: '127.0.0.4' }),
    ),
  )
  const stored = (await db.get('SELECT COUNT(*) AS n FROM recruit_applications WHERE user_id = ? AND mation_id = ?', [user.id, job.id])).n
  const errors = answers.filter((a) => a.status >= 500 || a.json?.code === undefined).length
  return { through: stored !== 1 || errors > 0, note: `${stored} stored, ${errors} server errors` }
})

await attack('a paid video address after its session ended', async () => {
  const buyer = await login(MEMBER, '127.0.0.4')
  const other = await login(MEMBER, '127.0.0.4')
  const goods = await db.get("SELECT id FROM goods WHERE video_file <> '' ORDER BY id DESC LIMIT 1")
  await api('order/create_order', { goods_id: goods.id, token: buyer.token })
  const addressOf = async (token) => {
    const u = new URL((await api('goods/get_goods_detail', { goods_id: goods.id, token })).data.list.video_file)
    return u.pathname + u.search
  }
  const [mine, theirs] = [await addressOf(buyer.token), await addressOf(other.token)]
  const before = await http('GET', mine, { headers: { range: 'bytes=0-9' } })
  await api('user/logout', { token: buyer.token }, { from: '127.0.0.4' })
  const after = await http('GET', mine, { headers: { range: 'bytes=0-9' } })
  const kept = await http('GET', theirs, { headers: { range: 'bytes=0-9' } })
  const cache = String(before.headers['cache-control'])
  const through = before.status !== 206 || after.status < 400 || kept.status !== 206 || !/^private\b/.test(cache)
  return { through, note: `before logout ${before.status} (${cache}), after ${after.status}, the other session's ${kept.status}` }
})

await attack("desk picture upload posted by another site's page", async () => {
  const key = sharedSecrets.STAFF_KEY ?? JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).staffKey
  const signIn = await http('POST', '/admin/chat', { fields: { key } })
  const cookie = String([].concat(signIn.headers['set-cookie'] ?? [])[0] ?? '').split(';')[0]
  const boundary = 'probe'
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie }
  const foreign = await http('POST', '/admin/chat/upload', { headers: { ...headers, origin: 'http://evil.example' }, body })
  const own = await http('POST', '/admin/chat/upload', { headers: { ...headers, origin: base }, body })
  return { through: foreign.json?.code === 1 || own.json?.code !== 1, note: `another site: ${foreign.status}; the desk's own page: ${own.status}` }
})

await attack('chat lines shown as sent but never stored (8 in a second)', async () => {
  const user = await login(MEMBER, '127.0.0.4')
  const { ws } = await socket(`ws://127.0.0.1:${port}/ws/chat?token=${user.token}`, { origin: base })
  if (!ws) return { through: true, note: 'could not open the socket at all' }
  const answers = new Map()
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw))
    if (typeof m.data?.cid === 'string') answers.set(m.data.cid, [...(answers.get(m.data.cid) ?? []), m.message_type])
  })
  const run = randomBytes(4).toString('hex')
  const cids = Array.from({ length: 8 }, (_, i) => `probe-${run}-${i}`)
  const line = (cid, i) => JSON.stringify({ type: 'chatMessage', data: { mine: { content: `第${i}行`, chat_type: '1' }, to: { id: 4 } }, cid })
  for (const [i, cid] of cids.entries()) ws.send(line(cid, i))
  for (let t = 0; t < 60 && answers.size < 8; t++) await sleep(50)
  const acked = cids.filter((c) => answers.get(c)?.[0] === 'ack')
  const refused = cids.filter((c) => answers.get(c)?.[0] === 'notice')
  // the app resends with the same cid when an ack was lost: the row is stored once
  if (acked[0]) {
    await sleep(1100)
    ws.send(line(acked[0], 0))
    for (let t = 0; t < 40 && answers.get(acked[0]).length < 2; t++) await sleep(50)
  }
  const rows = await db.all(`SELECT cid FROM chat_messages WHERE user_id = ? AND cid LIKE 'probe-${run}-%'`, [user.id])
  ws.terminate()
  const storedOnce = rows.length === new Set(rows.map((r) => r.cid)).size
  const through = acked.length + refused.length !== 8 || rows.length !== acked.length || !storedOnce || acked.length === 0
  return { through, note: `${acked.length} acknowledged, ${refused.length} refused, ${rows.length} stored; a resend stored ${storedOnce ? 'once' : 'TWICE'}` }
})

await attack('chat sockets of one user (50 at once)', async () => {
  const user = await login(NEWBIE, '127.0.0.4')
  const opened = await Promise.all(Array.from({ length: 50 }, () => socket(`ws://127.0.0.1:${port}/ws/chat?token=${user.token}`, { origin: base })))
  await sleep(500)
  const sockets = opened.map((o) => o.ws).filter(Boolean)
  const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN)
  // what the open ones can store together in two seconds: one user's pace, not one per socket
  const run = randomBytes(4).toString('hex')
  let n = 0
  for (const ws of open) for (let i = 0; i < 20; i++) ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: `多连接 ${n}`, chat_type: '1' }, to: { id: 4 } }, cid: `many-${run}-${n++}` }))
  await sleep(2000)
  const stored = (await db.get(`SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND cid LIKE 'many-${run}-%'`, [user.id])).n
  for (const ws of sockets) ws.terminate()
  // five a second per user: at most two seconds' worth
  return { through: open.length > 5 || stored > 10, note: `${open.length} of 50 left open, ${stored} of ${n} frames stored` }
})

await db.close()
child.kill('SIGTERM')
await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
rmSync(dataDir, { recursive: true, force: true })
const through = results.filter((r) => r.through).length
console.log(through ? `\n${through} attack(s) GOT THROUGH` : '\nevery attack was refused')
process.exit(through ? 1 : 0)
