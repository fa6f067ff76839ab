// The instant-messaging client's public face: the interface screens use, and its start at launch.

export { IMClient, startImClient, LOGIN_DONE } from './client'
export { startIm } from './start'
export type { ImClientDeps } from './client'
export type { ImClient, ImLoginFailure, ImMessagePage } from './types'
