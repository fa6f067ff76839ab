// How a request's connection lives and ends: a request being answered is never cut by the idle socket
// time-out (its waits on the database are bounded there, so it gets an answer, never an empty reply), and a
// shutdown stops taking work without resetting connections that clients still hold open.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from './reply'

/** What the service answers when a dependency cannot serve now, or while it shuts down. */
export const BUSY_TEXT = '服务繁忙，请稍后重试'
/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_S = 2

/** The "try again later" answer: HTTP 503 with `Retry-After`, the envelope's code 503. */
export const sendBusy = (reply: FastifyReply) =>
  reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send(fail(503, BUSY_TEXT))

const POLL_MS = 25

export interface Lifecycle {
  /**
   * Stops taking work: requests already in hand finish; requests arriving on open connections (kept alive by
   * their clients) are answered 503 with "Connection: close" for up to `graceMs`, so they close by themselves.
   * Resolves once nothing is in hand and no plain HTTP connection is left, or the grace is over (work in
   * hand is always waited for, up to `workMs`).
   */
  drain(graceMs: number, workMs: number): Promise<void>
}

export function lifecycle(app: FastifyInstance): Lifecycle {
  const server = app.server
  // sockets whose request is being answered: the idle time-out leaves them be
  const answering = new WeakSet<Socket>()
  const sockets = new Set<Socket>()
  let inHand = 0
  let draining = false

  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  // an upgraded connection is the chat's, which ends when the app closes
  server.on('upgrade', (req: IncomingMessage) => sockets.delete(req.socket))
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    inHand++
    res.once('close', () => {
      inHand--
      answering.delete(req.socket)
    })
  })
  // Node closes a socket that stays silent past the time-out only when nobody listens for it; a body still
  // arriving or a kept-alive idle socket is closed as before
  server.on('timeout', (socket: Socket) => {
    if (!answering.has(socket)) socket.destroy()
  })

  app.addHook('onRequest', (req, reply, done) => {
    if (!draining) return done()
    reply.header('connection', 'close')
    sendBusy(reply)
  })
  // the body has arrived: from here the request is ours to answer
  app.addHook('preHandler', (req, reply, done) => {
    answering.add(req.raw.socket)
    if (draining) reply.header('connection', 'close')
    done()
  })

  return {
    async drain(graceMs, workMs) {
      draining = true
      const start = Date.now()
      for (;;) {
        const elapsed = Date.now() - start
        const idle = inHand === 0 && (sockets.size === 0 || elapsed >= graceMs)
        if (idle || elapsed >= workMs) return
        await new Promise((r) => setTimeout(r, POLL_MS))
      }
    },
  }
}
