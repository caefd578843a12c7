/*
 * Builds two apps over one store, one configured for loopback and one for a public origin, and
 * checks what each tells a browser about addresses. The page policy is read from injected GET
 * requests, the chat handshake is checked by calling the guard directly, and the API answers are
 * searched for links. The apps are made once before the tests and looked up by name. In these
 * checks the Host header varies while the configuration stays put, which shows how far an answer
 * may follow the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import type { ServerConfig } from './api/types'
import { originAllowed } from './chat/guard'
import { outsideUrl } from './origins'
import { post, testServer } from './test-util'

type Server = Awaited<ReturnType<typeof testServer>>
type App = Awaited<ReturnType<typeof buildServer>>

// as `npm start` runs without PUBLIC_URL, and with one set
const LOOPBACK: Partial<ServerConfig> = { publicUrl: 'http://localhost:8080', relativeAddresses: true }
/**
 * Laid over `s.config` by spread, so these two fields win and the rest stays common to both apps.
 */
const PUBLIC: Partial<ServerConfig> = { publicUrl: 'https://shop.example', relativeAddresses: false }
// a CSP cannot name [::1]; a page opened there is its own 'self'
const LOOPBACK_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080']

let s: Server
/**
 * Filled in beforeAll under 'loopback' and 'public'; the `!` in the helpers below relies on both
 * being there.
 */
const apps = new Map<string, App>()

beforeAll(async () => {
  s = await testServer()
  const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The policy hook acts on HTML answers alone, so '/' needs a page to serve.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  for (const [name, over] of [['loopback', LOOPBACK], ['public', PUBLIC]] as const) {
    // With chatPort set, the policy lists a second socket address per scheme and name, the one on
    // 7555.
    apps.set(name, await buildServer({ config: { ...s.config, ...over, chatPort: 7555 }, store: s.store, distDir: dist }))
  }
})
afterAll(async () => {
  // These apps run on the store that came with `s`, so the server they share it with is closed
  // after them.
  for (const app of apps.values()) await app.close()
  await s.app.close()
})

/**
 * Splits on the same '; ' the policy is joined with. The space after the name keeps it from
 * matching a longer directive name; an absent directive gives '', which fails the comparisons
 * below with a readable message.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''

async function policy(app: 'loopback' | 'public', url: string, host: string): Promise<string> {
  const res = await apps.get(app)!.inject({ method: 'GET', url, headers: { host } })
  return String(res.headers['content-security-policy'])
}

describe('page headers on every name of this host', () => {
  it.each([
    ['localhost:8080'],
    ['127.0.0.1:8080'],
    ['[::1]:8080'],
    ['evil.example'],
  ])('a loopback server opened as %s names all its loopback origins, and only them', async (host) => {
    const app = await policy('loopback', '/', host)
    for (const origin of LOOPBACK_ORIGINS) {
      // The leading space ties the match to the start of a source in the list, so an origin buried
      // inside another source does not count.
      for (const d of ['img-src', 'media-src', 'connect-src']) expect(directive(app, d), `${d} ${origin}`).toContain(` ${origin}`)
    }
    // An http origin yields both ws and wss, first with the page's own port and then with the chat
    // port.
    for (const socket of ['ws://127.0.0.1:8080', 'ws://localhost:7555', 'ws://127.0.0.1:7555']) {
      expect(directive(app, 'connect-src')).toContain(` ${socket}`)
    }
    // the pages the app frames may be framed by each of those names
    for (const url of ['/share/', '/admin/index/xieyi?type=1']) {
      // Both addresses match the framed-page pattern, which is tested on the URL with its query
      // still attached.
      const framed = directive(await policy('loopback', url, host), 'frame-ancestors')
      expect(framed).toBe(`frame-ancestors 'self' ${LOOPBACK_ORIGINS.join(' ')}`)
    }
    // The Host sent in must leave no trace; the policy is made from the configuration. The bracket
    // check covers [::1], which is filtered out because CSP cannot express it.
    expect(app).not.toContain('evil.example')
    expect(app).not.toContain('[')
  })

  it.each([['127.0.0.1:8080'], ['evil.example'], ['shop.example:444']])(
    'a server with PUBLIC_URL names that origin alone and never the Host %s',
    async (host) => {
      for (const url of ['/', '/share/', '/admin/index/xieyi?type=1', '/admin/chat']) {
        const csp = await policy('public', url, host)
        expect(csp, url).not.toContain(host)
        // An https origin gives wss sources and no plain ws. The pattern leaves `wss:` alone,
        // since there an s stands before the colon.
        expect(csp, url).not.toMatch(/localhost|127\.0\.0\.1|\[::1\]|\bws:/)
      }
      const app = await policy('public', '/', host)
      expect(directive(app, 'img-src')).toBe("img-src 'self' data: blob: https://shop.example")
      // The first socket has no port because 443 is the default for https and URL drops it; the
      // second carries the chat port.
      expect(directive(app, 'connect-src')).toBe("connect-src 'self' https://shop.example wss://shop.example wss://shop.example:7555")
    },
  )
})

describe('the chat handshake on every name of this host', () => {
  // The refused loopback rows differ from an accepted one in port or scheme alone, so the whole
  // origin has to match, not just the host name. Unlike in the CSP, [::1] is a valid name here.
  it.each([
    [LOOPBACK, 'http://localhost:8080', true],
    [LOOPBACK, 'http://127.0.0.1:8080', true],
    [LOOPBACK, 'http://[::1]:8080', true],
    [LOOPBACK, 'http://127.0.0.1:9090', false],
    [LOOPBACK, 'https://127.0.0.1:8080', false],
    [LOOPBACK, 'http://evil.example', false],
    [PUBLIC, 'https://shop.example', true],
    [PUBLIC, 'http://localhost:8080', false],
  ])('%o takes a page of %s: %s', (over, origin, allowed) => {
    expect(originAllowed({ ...s.config, ...over } as ServerConfig, origin)).toBe(allowed)
  })
})

describe('addresses handed out', () => {
  // Posts a form as the app would, under a chosen Host, and returns just the `data` part of the
  // answer.
  const call = async (app: 'loopback' | 'public', path: string, host: string, fields: Record<string, string> = {}) => {
    const res = await apps.get(app)!.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json().data
  }

  it('are paths the app resolves itself without PUBLIC_URL, and under PUBLIC_URL with one', async () => {
    // Both calls send the same Host, so any difference in the addresses comes from the
    // configuration.
    const [loopback, pub] = await Promise.all([call('loopback', 'index/getCourseware', '127.0.0.1:8080'), call('public', 'index/getCourseware', '127.0.0.1:8080')])
    // Searches the serialized answer, so covers are found at any depth; `match` gives null when
    // there are none, hence the empty list.
    const covers = (data: unknown) => JSON.stringify(data).match(/"cover_image":"[^"]*"/g) ?? []
    // Without a match the loop below would check nothing and still pass.
    expect(covers(loopback).length).toBeGreaterThan(0)
    for (const c of covers(loopback)) expect(c).toMatch(/"cover_image":"\/uploads\//)
    for (const c of covers(pub)) expect(c).toMatch(/"cover_image":"https:\/\/shop\.example\/uploads\//)
    expect(JSON.stringify(loopback)).not.toMatch(/localhost|127\.0\.0\.1/)
    const detail = await call('loopback', 'goods/get_goods_detail', 'localhost:8080', { goods_id: '1' })
    // Pictures inside the stored HTML must be rewritten too, not just the fields that hold an
    // address.
    expect(detail.list.content).toMatch(/<img[^>]+src="\/uploads\//)
    expect(detail.list.content).not.toContain('http://localhost:8080')
    expect((await call('public', 'goods/get_goods_detail', 'x', { goods_id: '1' })).list.content).toMatch(/src="https:\/\/shop\.example\/uploads\//)
  })

  it.each([
    ['loopback', '127.0.0.1:8080', 'http://127.0.0.1:8080/share/'],
    ['loopback', '[::1]:8080', 'http://[::1]:8080/share/'],
    ['loopback', 'LOCALHOST:8080', 'http://localhost:8080/share/'],
    // someone else's name, or another port, is not echoed: the default name instead
    ['loopback', 'evil.example', 'http://localhost:8080/share/'],
    ['loopback', '127.0.0.1:9090', 'http://localhost:8080/share/'],
    ['loopback', '127.0.0.1:8080/x', 'http://localhost:8080/share/'],
    ['public', '127.0.0.1:8080', 'https://shop.example/share/'],
    ['public', 'evil.example', 'https://shop.example/share/'],
  ] as const)('the live page for the system browser (%s server, Host %s) is absolute: %s', async (app, host, prefix) => {
    const [first] = await call(app, 'live/live_url', host)
    // Compares the start alone, as the rest of the address depends on the live entry.
    expect(first.url.startsWith(prefix), first.url).toBe(true)
  })

  it('keeps the path of a PUBLIC_URL under an address that leaves the app', () => {
    const config = { ...s.config, publicUrl: 'https://shop.example/app', relativeAddresses: false } as ServerConfig
    // Resolving '/share/' against the base as a URL would drop '/app'; the path has to be appended
    // to it. An address that is already absolute passes through unchanged, as the next line shows.
    expect(outsideUrl(config, '127.0.0.1:8080', '/share/#/x')).toBe('https://shop.example/app/share/#/x')
    expect(outsideUrl(config, 'x', 'https://cdn.test/a')).toBe('https://cdn.test/a')
  })

  it('takes back a picture it handed out under any of its loopback names, and no other', async () => {
    const config = { ...s.config, ...LOOPBACK } as ServerConfig
    // This app is not in `apps`, so the test closes it itself, even when an expectation throws.
    const app = await buildServer({ config, store: s.store })
    try {
      const login = await post(app as never, 'user/login', { account: '13800000001', password: 'demo1234' })
      const token = login.body.data.token
      expect(login.body.data.avatar).not.toMatch(/^https?:/)
      // The name is 32 hex digits plus an extension. The test writes no such file: what varies is
      // the form of the address.
      const pic = `/uploads/${'cd'.repeat(16)}.png`
      for (const [sent, code] of [
        [`http://127.0.0.1:8080${pic}`, 1],
        [`http://[::1]:8080${pic}`, 1],
        [pic, 1],
        [`http://evil.example${pic}`, 0],
        [`http://127.0.0.1:9090${pic}`, 0],
      ] as const) {
        // Code 1 means the avatar was accepted, 0 that it was refused. The refused addresses carry
        // the same path, so the origin in front of it decides.
        expect((await post(app as never, 'user/change_user', { token, avatar: sent })).body.code, sent).toBe(code)
      }
    } finally {
      await app.close()
    }
  })
})
