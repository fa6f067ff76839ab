// The launch sequence, run once before the first screen renders.
import { app } from '@/app'
import { startIm } from '@/IM/start'
import { lockPortrait } from '@/platform/orientation'
import { isGuestRecord, storedUser } from '@/store/modules/user'
import { debugLog } from '@/utils/log'
import { registerPermissionExplanations } from '@/utils/permission'
import { touristLogin } from '@/utils/utils'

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

  void startIm(user ?? '')
  lockPortrait()
  registerPermissionExplanations()
  // the same function each time, so a second launch adds no second listener
  document.addEventListener('visibilitychange', onVisibility)
}
