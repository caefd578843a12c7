// A round-robin front port (Debian's nginx) before several backend instances on loopback:
// HTTP and WebSocket upgrades, the client's address in X-Forwarded-For.
import { chmodSync, chownSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { HOST, ensurePackages, freePort, launch, portOpen, stopPids, stopper, tempDir, waitUntil } from './common.mjs'

const NGINX = '/usr/sbin/nginx'
// nobody's ids on Debian: the workers drop to them when started as root
const NOBODY = { uid: 65534, gid: 65534 }

function config(root, port, backends, asRoot, workers) {
  const temp = (name) => `${name}_temp_path ${join(root, 'tmp', name)};`
  return `# written by scripts/services/balancer.mjs
daemon off;
${asRoot ? 'user nobody nogroup;' : ''}
# each worker keeps its own round-robin turn: one worker alternates strictly
worker_processes ${workers};
pid ${join(root, 'nginx.pid')};
error_log ${join(root, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  # an upgrade passes on as one; any other request keeps the upstream connection alive
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream backends {
    ${backends.map((p) => `server ${HOST}:${p};`).join('\n    ')}
    keepalive 64;
    # nginx closes a kept-alive connection after 1000 requests by default: under load a
    # client's next request can meet that close
    keepalive_requests 1000000;
  }
  server {
    listen ${HOST}:${port};
    keepalive_requests 1000000;
    # uploads are up to 5 MB, multipart framing on top
    client_max_body_size 8m;
    location / {
      proxy_pass http://backends;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      # the first hop: what a client sent as X-Forwarded-For is replaced, never passed on
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      # chat sockets stay open; the backends ping them
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`
}

/**
 * Starts nginx on a free loopback port in front of `backends` (ports on 127.0.0.1); `workers`
 * above 1 for load tests, where strict alternation matters less than throughput.
 * @returns {Promise<{ url: string, port: number, pid: number, dir: string, env: object, stop: () => Promise<void> }>}
 */
export async function startBalancer({ backends, dir, port, workers = 1 } = {}) {
  if (!Array.isArray(backends) || !backends.length || !backends.every((p) => Number.isInteger(p) && p > 0 && p < 65536)) {
    throw new Error('startBalancer needs { backends: [port, …] }')
  }
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error('workers must be 1 to 64')
  ensurePackages(['nginx'], [NGINX])
  const root = tempDir('balancer', dir)
  const asRoot = process.getuid?.() === 0
  mkdirSync(join(root, 'tmp'))
  if (asRoot) {
    // the workers buffer large bodies there as nobody
    chmodSync(root, 0o711)
    chownSync(join(root, 'tmp'), NOBODY.uid, NOBODY.gid)
  }
  port ??= await freePort()
  const conf = join(root, 'nginx.conf')
  writeFileSync(conf, config(root, port, backends, asRoot, workers))
  const proc = launch(NGINX, ['-p', root, '-c', conf, '-e', join(root, 'error.log')], { log: join(root, 'nginx.out'), cwd: root })
  try {
    await waitUntil('nginx', () => portOpen(port), { procs: [proc], log: join(root, 'error.log') })
  } catch (err) {
    await stopPids([proc.pid])
    rmSync(root, { recursive: true, force: true })
    throw err
  }
  const url = `http://${HOST}:${port}`
  return { url, env: { FRONT_URL: url, TRUST_PROXY: HOST }, port, pid: proc.pid, pids: [proc.pid], dir: root, stop: stopper([proc.pid], { dir: root }) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { runAlone } = await import('./common.mjs')
  const backends = process.argv.slice(2).map(Number)
  await runAlone(() => startBalancer({ backends }))
}
