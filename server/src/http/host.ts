// The loopback demo answers only under this machine's own names. A page of another site whose name the
// attacker points at 127.0.0.1 (DNS rebinding) is same-origin with the service to the browser, and would
// otherwise read SMS codes, pay in the sandbox cashier and log in as the demo VIP; its requests carry the
// attacker's name in `Host`, which is what gives them away.
import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../settings'
import { fail } from './reply'

export const FOREIGN_HOST_TEXT = '本服务仅供本机访问，请用 127.0.0.1 或 localhost 打开'

/** The name in a `Host` header without its port ("[::1]:8080" → "::1"); null when it is not name[:port]. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim())
  return m ? m[1] : null
}

/** Every request, routes, files and chat upgrades alike, whose `Host` is not a loopback name gets 421. */
export function loopbackHostsOnly(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const name = hostName(req.headers.host)
    if (name !== null && isLoopback(name)) return done()
    // a refused chat upgrade is answered on its bare socket, which nothing else would close
    if (req.headers.upgrade) reply.raw.once('finish', () => req.raw.socket.destroy())
    reply.status(421).header('connection', 'close').send(fail(421, FOREIGN_HOST_TEXT))
  })
}
