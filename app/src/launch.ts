// The launch sequence, run once before the first screen renders.
import type { UserRecord } from '@lumetra/contract'
import { app } from '@/app'
import { preloadScreens } from '@/chunks'
import { lockPortrait } from '@/platform/orientation'
import { installSessionHooks } from '@/requestHooks'
import { isGuestRecord, storedUser } from '@/store/modules/user'
import { debugLog } from '@/utils/log'
import { partLoader } from '@/utils/parts'
import { registerPermissionExplanations } from '@/utils/permission'
import { touristLogin } from '@/utils/guestLogin'
import { getStorage } from '@/utils/storage'

/** How long launch leaves the network to the first screen before it fetches what can wait. */
export const AFTER_FIRST_SCREEN_MS = 3000

function startImSoon(user: UserRecord | '', guest: boolean): void {
  // the chat start (and the client behind it) loads apart from the first screen; a failed load is retried
  // by the next step that needs the client
  const start = () =>
    import('@/IM/start').then(
      (m) => m.startIm(user),
      (err: unknown) => debugLog('聊天模块加载失败', err),
    )
  // a guest has no chats: its client waits for the first screen
  if (guest) setTimeout(() => void start(), AFTER_FIRST_SCREEN_MS)
  else void start()
}

function onVisibility() {
  debugLog(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show')
}

export function launch(): void {
  debugLog('App Launch')
  // before the first request: the guest login below goes through them too
  installSessionHooks()
  const user = storedUser()

  if (!user) {
    app.isGuest = true
    touristLogin()
  } else if (isGuestRecord(user)) {
    app.isGuest = true
  }

  // a first start asks for the position before the home screen loads: fetch that code alongside the guest login
  // (through its part's loader, so that a failure here sends the home screen's attempt to it afresh)
  if (!getStorage('location'))
    partLoader('platform/position', () => import('@/platform/position'))().catch(() => {})
  startImSoon(user ?? '', app.isGuest)
  lockPortrait()
  registerPermissionExplanations()
  // the other screens' loaders, ready before the first tap on most phones
  setTimeout(preloadScreens, AFTER_FIRST_SCREEN_MS)
  // the same function each time, so a second launch adds no second listener
  document.addEventListener('visibilitychange', onVisibility)
}
