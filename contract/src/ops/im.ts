// The chat: the user signature, and the hub's WebSocket (its frames are in ../splicing).
import { operation } from '../operation'
import { str } from '../schema'

/** Signs the session's user (a guest session its guest id) for the chat login. */
export const getTencentImSignature = operation({
  method: 'GET',
  path: '/app/im/getUserSig',
  auth: 'guest',
  data: str,
})

/** The hub's socket: the session is judged by the signature of its login frame, not by a token. */
export const chatSocket = operation({ method: 'GET', path: '/im', auth: 'none' })
