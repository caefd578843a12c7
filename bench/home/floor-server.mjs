// The floor page's own server, shared by the benches that compare the app with it.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * The floor's files, compressed as the backend compresses the app's (none, gzip or br), so
 * both pages travel alike; everything else (its one JSON call) goes to the backend, same origin.
 */
export function startFloorServer(dir, port, backendPort, encoding) {
  const encoded = new Map()
  const encode = (file) => {
    if (!encoded.has(file)) {
      const bytes = readFileSync(file)
      encoded.set(file, encoding === 'br' ? brotliCompressSync(bytes) : encoding === 'gzip' ? gzipSync(bytes, { level: 9 }) : bytes)
    }
    return encoded.get(file)
  }
  const server = createHttpServer((req, res) => {
    const path = normalize(decodeURIComponent(req.url.split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!req.url.startsWith('/api/') && existsSync(file) && statSync(file).isFile()) {
      const compress = encoding !== 'identity' && String(req.headers['accept-encoding'] ?? '').includes(encoding)
      const body = compress ? encode(file) : readFileSync(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'content-length': body.length,
        ...(compress ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
      })
      res.end(body)
      return
    }
    const up = httpRequest(
      { host: '127.0.0.1', port: backendPort, path: req.url, method: req.method, headers: req.headers },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers)
        upRes.pipe(res)
      },
    )
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}
