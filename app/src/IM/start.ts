// The chat client's start, kept apart so that the client itself loads after the first screen. Its chunk
// may fail to load (a dropped connection at launch): the next step that needs the client tries again.
import type { UserRecord } from '@lumetra/contract'
import { app } from '@/app'
import { debugLog } from '@/utils/log'
import type { ImClient } from './types'

let starting: Promise<ImClient> | null = null

/** The chat client, started with `user` on first need; a failed load is forgotten so the next call retries. */
export function ensureIm(user: UserRecord | '' = ''): Promise<ImClient> {
  if (app.TIM) return Promise.resolve(app.TIM)
  // only a load under way is shared; once it ends app.TIM (or a new try) takes over
  starting ??= import('./client')
    .then(({ startImClient }) => startImClient(user))
    .finally(() => (starting = null))
  return starting
}

/** Starts the chat client for the stored record (if any) at launch; a failure is only logged. */
export function startIm(user: UserRecord | ''): Promise<void> {
  return ensureIm(user).then(
    () => {},
    (err: unknown) => debugLog('聊天模块加载失败', err),
  )
}

/** Logs the chat client in as `id`, loading it first when launch could not. */
export function imLogin(id: number | string): Promise<unknown> {
  return ensureIm().then((im) => im.login(String(id)))
}
