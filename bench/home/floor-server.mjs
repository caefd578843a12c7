// The floor page's own server, shared by the benches that compare the app with it.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { freePort, startBackend, stopBackend, viteBuild } from '../backend.mjs'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * The floor's files, compressed as the backend compresses the app's (none, gzip or br) and
 * cached by the same rule (hashed bundles for good, the page revalidated by its ETag), so both
 * pages travel alike, cold and warm; everything else (its JSON calls) goes to the backend.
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
  const tags = new Map()
  const etag = (file) => {
    if (!tags.has(file)) tags.set(file, `W/"${createHash('sha1').update(readFileSync(file)).digest('hex').slice(0, 16)}"`)
    return tags.get(file)
  }
  const server = createHttpServer((req, res) => {
    const path = normalize(decodeURIComponent(req.url.split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!req.url.startsWith('/api/') && existsSync(file) && statSync(file).isFile()) {
      const compress = encoding !== 'identity' && String(req.headers['accept-encoding'] ?? '').includes(encoding)
      // as the backend sends the app's files (server/app.ts distCacheControl)
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      const tag = etag(file)
      const vary = encoding !== 'identity' ? { vary: 'accept-encoding' } : {}
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { etag: tag, 'cache-control': cache, ...vary })
        res.end()
        return
      }
      const body = compress ? encode(file) : readFileSync(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': cache,
        etag: tag,
        'content-length': body.length,
        ...(compress ? { 'content-encoding': encoding } : {}),
        ...vary,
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

/** How the backend sends the app's entry script: "br", "gzip" or "identity". */
async function appEncoding(url, distDir) {
  const entry = readFileSync(join(distDir, 'index.html'), 'utf8').match(/src="(\/assets\/[^"]+\.js)"/)?.[1]
  if (!entry) return 'identity'
  const res = await fetch(url + entry, { headers: { 'accept-encoding': 'br, gzip' } })
  await res.arrayBuffer()
  return res.headers.get('content-encoding') || 'identity'
}

/**
 * Builds the app and the floor page into `work`, starts the backend and the floor's server
 * (sending the floor as the backend sends the app, `encoding`); `stop` ends both, whatever was started.
 */
export async function startAppBesideFloor(work) {
  const [port, chatPort, floorPort] = [await freePort(), await freePort(), await freePort()]
  const appDist = join(work, 'app')
  const floorDist = join(work, 'floor')
  let backend
  let floorServer
  let encoding
  const stop = async () => {
    floorServer?.close()
    await stopBackend(backend)
  }
  try {
    console.log('building the app and the floor page...')
    viteBuild(['--outDir', appDist], { VITE_SOCKET_URL: `ws://127.0.0.1:${chatPort}` })
    viteBuild(['--config', 'bench/home/floor/vite.config.mjs', '--outDir', floorDist])
    backend = await startBackend({ port, chatPort, dataDir: join(work, 'data'), env: { DIST_DIR: appDist, PUBLIC_URL: `http://127.0.0.1:${port}` } })
    encoding = await appEncoding(backend.url, appDist)
    floorServer = await startFloorServer(floorDist, floorPort, port, encoding)
  } catch (err) {
    await stop()
    throw err
  }
  return { backend, encoding, pages: { app: `${backend.url}/`, floor: `http://127.0.0.1:${floorPort}/` }, stop }
}
