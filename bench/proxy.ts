/**
 * A shaping HTTP proxy on loopback: every request of the browser (page, workers, service worker)
 * goes through one shared down link and one shared up link of fixed rate, with a round trip before
 * each answer and one more for each new connection. It logs when every byte of an answer went out,
 * so a benchmark can count what was on the wire before a moment in the page.
 */
import http, { type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface LinkShape {
  downBitsPerSecond: number
  upBitsPerSecond: number
  roundTripMs: number
}

/** The link Lighthouse's mobile mode assumes. */
export const MOBILE_LINK: LinkShape = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  roundTripMs: 150,
}

export interface Transfer {
  url: string
  contentType: string
  /** Epoch milliseconds and byte count of each piece sent to the browser, headers included. */
  pieces: { at: number; bytes: number }[]
}

/** Pieces small enough that parallel answers share the link fairly. */
const PIECE = 2048
const HOP_BY_HOP = ['connection', 'proxy-connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'te']

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))

/** One direction of the link: pieces leave one after another at the link's rate. */
class Pipe {
  private free = 0
  constructor(private readonly bytesPerMs: number) {}

  async send(bytes: number): Promise<void> {
    const now = Date.now()
    const start = Math.max(now, this.free)
    this.free = start + bytes / this.bytesPerMs
    await sleep(this.free - now)
  }
}

function headerBytes(statusOrRequestLine: string, headers: IncomingHttpHeaders): number {
  let size = statusOrRequestLine.length + 4
  for (const [name, value] of Object.entries(headers)) size += name.length + String(value).length + 4
  return size
}

function forwardHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy = { ...headers }
  for (const name of HOP_BY_HOP) delete copy[name]
  return copy
}

async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export interface ShapingProxy {
  port: number
  transfers: Transfer[]
  /** Epoch milliseconds of the last piece sent; for waiting until the link is quiet. */
  lastActivity(): number
  close(): Promise<void>
}

export async function startShapingProxy(link: LinkShape = MOBILE_LINK): Promise<ShapingProxy> {
  const down = new Pipe(link.downBitsPerSecond / 8 / 1000)
  const up = new Pipe(link.upBitsPerSecond / 8 / 1000)
  const transfers: Transfer[] = []
  const connected = new WeakSet<Socket>()
  const agent = new http.Agent({ keepAlive: true })
  let last = Date.now()

  const server = http.createServer(async (request, response) => {
    let target: URL
    try {
      target = new URL(request.url ?? '')
    } catch {
      response.writeHead(400).end()
      return
    }
    // A new connection costs a round trip for its handshake before the request can go.
    const handshake = connected.has(request.socket) ? 0 : link.roundTripMs
    connected.add(request.socket)
    const body = await readBody(request)
    await sleep(handshake)
    await up.send(headerBytes(`${request.method} ${request.url} HTTP/1.1`, request.headers) + body.length)
    await sleep(link.roundTripMs / 2)

    const upstream = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: target.pathname + target.search,
        headers: forwardHeaders(request.headers),
      },
      async (answer) => {
        const transfer: Transfer = {
          url: target.href,
          contentType: String(answer.headers['content-type'] ?? ''),
          pieces: [],
        }
        transfers.push(transfer)
        await sleep(link.roundTripMs / 2)
        const sent = async (bytes: number): Promise<void> => {
          await down.send(bytes)
          last = Date.now()
          transfer.pieces.push({ at: last, bytes })
        }
        await sent(headerBytes(`HTTP/1.1 ${answer.statusCode}`, answer.headers))
        response.writeHead(answer.statusCode ?? 502, forwardHeaders(answer.headers))
        for await (const chunk of answer) {
          const data = chunk as Buffer
          for (let offset = 0; offset < data.length; offset += PIECE) {
            const piece = data.subarray(offset, offset + PIECE)
            await sent(piece.length)
            response.write(piece)
          }
        }
        response.end()
      },
    )
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    upstream.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    transfers,
    lastActivity: () => last,
    async close() {
      server.closeAllConnections()
      agent.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** Bytes of the transfers that reached the browser by `until` (epoch ms), optionally filtered. */
export function bytesBefore(
  transfers: readonly Transfer[],
  until: number,
  include: (transfer: Transfer) => boolean = () => true,
): number {
  let total = 0
  for (const transfer of transfers) {
    if (!include(transfer)) continue
    for (const piece of transfer.pieces) if (piece.at <= until) total += piece.bytes
  }
  return total
}
