// Chooses the chat SDK: the real one when an application id is configured, else the service's own hub.
import { config } from '@/config'
import { createLocalFactory } from './local'
import type { ImSdkFactory } from './types'

export type { ImSdk, ImSdkFactory } from './types'

/** The SDK factory of this deployment; the Tencent adapter is its own chunk, fetched only when configured. */
export async function loadImSdk(appId: string = config.imAppId): Promise<ImSdkFactory> {
  if (appId) {
    const { loadTencentFactory } = await import('./tencent')
    return loadTencentFactory()
  }
  return createLocalFactory()
}
