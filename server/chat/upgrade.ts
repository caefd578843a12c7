// Where chat handshakes arrive: the chat port itself, and a path of the API host's own port
// (so an https page reaches the chat on its own origin with wss:).
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { WebSocketServer } from 'ws'

/** The chat WebSocket's path on the API host's port. */
export const CHAT_PATH = '/ws/chat'

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://chat').pathname
  } catch {
    return ''
  }
}

/** Hands the server's upgrade requests that `accepts` to the chat; others are refused with 404. */
export function routeUpgrades(server: Server, wss: WebSocketServer, accepts: (path: string) => boolean): () => void {
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!accepts(pathOf(req))) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  server.on('upgrade', onUpgrade)
  return () => server.off('upgrade', onUpgrade)
}

/** The chat port's own listener: any path upgrades, plain requests get 426. */
export function chatPortServer(wss: WebSocketServer): Server {
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    res.end('WebSocket only')
  })
  routeUpgrades(server, wss, () => true)
  return server
}
