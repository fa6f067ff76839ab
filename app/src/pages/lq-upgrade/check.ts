// The version check: asks the service for the newest version and offers it when it is newer.
import { getAppVersion } from '@/api/baseApi'
import { open, topRoute } from '@/router'
import { systemInfo } from '@/platform/system'
import { bus } from '@/utils/bus'
import { debugLog } from '@/utils/log'
import { dialog } from '@/utils/ui'
import { decide, offerFrom, UPGRADE_EVENT, UPGRADE_ROUTE, type UpgradeRequest } from './version'

export { UPGRADE_EVENT }

/** Decides for one offer: the upgrade screen on Android, the app-store dialog elsewhere, or nothing. */
export function checkUpgrade(request: UpgradeRequest, offered: number): void {
  const info = systemInfo()
  const decision = decide(offered, info.versionCode, info.platform, topRoute().path)
  if (decision === 'open-upgrade') {
    // the screen listens from its creation: raise the event once it has opened
    void open(UPGRADE_ROUTE).then(() => bus.emit(UPGRADE_EVENT, request))
  } else if (decision === 'store-dialog') {
    void dialog({ title: '发现新版本 ' + request.name, content: '请到App store进行升级', showCancel: false })
  }
}

/** Started by the home tab shortly after it has loaded. */
export function startVersionCheck(): void {
  getAppVersion().then(
    (res) => {
      const offer = offerFrom(res.data)
      if (offer) checkUpgrade(offer.request, offer.number)
    },
    (err: unknown) => debugLog('getAppVersion failed', err),
  )
}
