// The launch sequence, run once before the first screen renders.
import { app } from '@/app'
import { lockPortrait } from '@/platform/orientation'
import { isGuestRecord, storedUser } from '@/store/modules/user'
import { debugLog } from '@/utils/log'
import { registerPermissionExplanations } from '@/utils/permission'
import { touristLogin } from '@/utils/guestLogin'

function onVisibility() {
  debugLog(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show')
}

export function launch(): void {
  debugLog('App Launch')
  const user = storedUser()

  if (!user) {
    app.isGuest = true
    touristLogin()
  } else if (isGuestRecord(user)) {
    app.isGuest = true
  }

  // the chat start (and the client behind it) loads apart from the first screen; a failed load is retried
  // by the next step that needs the client
  import('@/IM/start').then(
    (m) => m.startIm(user ?? ''),
    (err: unknown) => debugLog('聊天模块加载失败', err),
  )
  lockPortrait()
  registerPermissionExplanations()
  // the same function each time, so a second launch adds no second listener
  document.addEventListener('visibilitychange', onVisibility)
}
