// A loopback proxy in front of a test service that can lose replies: a request to a path it is told
// to lose reaches the service whole, the proxy waits for the whole reply, then closes the connection
// without a byte, as weak signal on an event site does. Everything else passes through unchanged.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface LossyProxy {
  /** the proxy's root, ending with "/": open the app here */
  url: string
  /** From now on the replies of POSTs to `path` are lost, until `keepReplies`. */
  loseReplies(path: string): void
  keepReplies(path: string): void
  /** how many replies to `path` were lost so far */
  lost(path: string): number
  close(): Promise<void>
}

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const upstream = new URL(target)
  const losing = new Set<string>()
  const lostCount = new Map<string, number>()
  const sockets = new Set<Socket>()

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const path = (req.url ?? '/').split('?')[0]
    const lose = req.method === 'POST' && losing.has(path)
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => {
          if (lose) {
            lostCount.set(path, (lostCount.get(path) ?? 0) + 1)
            req.socket.destroy()
            return
          }
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          res.end(Buffer.concat(chunks))
        })
      },
    )
    out.on('error', () => req.socket.destroy())
    out.end(body)
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => pass(req, res, Buffer.concat(chunks)))
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    loseReplies: (path) => void losing.add(path),
    keepReplies: (path) => void losing.delete(path),
    lost: (path) => lostCount.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
