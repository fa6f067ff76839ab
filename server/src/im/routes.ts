import fastifyWebsocket from '@fastify/websocket'
import { GUEST_ID } from '../auth'
import * as op from '@lumetra/contract/ops/im'
import { ok, refuse, route, type AreaRoutes } from '../http'
import { handleSocket } from './connection'
import { busFor } from './bus'
import { imHub } from './hub'
import { SendLimits } from './limits'
import { REDIS_READY_MS } from '../http/rate-store'
import { signUserSig, USER_SIG_TTL } from './signature'

/** The chat: the user signature and the hub's WebSocket. */
const routes: AreaRoutes = async (api) => {
  const hub = imHub(api.db)
  hub.now = () => api.now()
  hub.onError = (err) => api.log.error({ err }, 'chat push failed')
  hub.listDelayMs = api.settings.imListDelayMs
  hub.timeZone = api.settings.timeZone
  const { limits } = api.settings
  hub.caps = {
    perSession: limits.imSocketsPerSession,
    perAccount: limits.imSocketsPerAccount,
    perAddress: limits.imSocketsPerAddress,
    loginWaitMs: limits.imLoginWaitMs,
  }
  const sends = limits.rateLimit ? new SendLimits(limits, api.settings, api.db, () => api.now()) : null
  hub.sends = sends
  // the hourly counts start counting with the service, not a moment after it
  api.addHook('onReady', async () => sends?.ready(REDIS_READY_MS))
  // sessions that another process ended are forgotten by this app too
  const forget = (userId: number) => api.sessions.forget(userId)
  hub.sessionsEnded.add(forget)
  await hub.connect(busFor(api.settings))
  api.addHook('onClose', async () => {
    hub.sessionsEnded.delete(forget)
    await hub.close()
    await sends?.close()
  })

  // getTencentImSignature: signs the session's user, a guest session its guest id. The signature names the
  // session and outlives neither it nor the default validity.
  route(api, op.getTencentImSignature, async (req) => {
    const { session } = req
    if (!session) throw refuse(400, '请先登录后再使用聊天')
    const uid = session.guest ? GUEST_ID : session.userId
    const now = api.now()
    const ttl = Math.min(USER_SIG_TTL, Math.floor((session.expiresAt - now) / 1000))
    return ok(signUserSig(api.settings.imSecret, String(uid), session.tokenHash, now, ttl))
  })

  await api.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  api.get(op.chatSocket.path, { websocket: true, config: { auth: op.chatSocket.auth } }, (socket, req) => {
    handleSocket(hub, socket, req.ip, api.settings.imSecret, (err) =>
      req.log.error({ err }, 'chat request failed'),
    )
  })
}

export default routes
