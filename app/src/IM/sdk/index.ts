// Chooses the chat SDK: the real one when an application id is configured, else the service's own hub.
import { config } from '@/config'
import type { ImSdkFactory } from './types'

export type { ImSdk, ImSdkFactory } from './types'

/**
 * The SDK factory of this deployment. Each adapter is its own chunk, fetched when the client starts: the
 * Tencent one only when configured, the hub's one otherwise (a first-time guest never needs it).
 */
export async function loadImSdk(appId: string = config.imAppId): Promise<ImSdkFactory> {
  if (appId) {
    const { loadTencentFactory } = await import('./tencent')
    return loadTencentFactory()
  }
  const { createLocalFactory } = await import('./local')
  return createLocalFactory()
}
