// Adapter over the Tencent Cloud Chat web SDK. The package is resolved at run time from its name, so a
// build without it still succeeds; a deployment that sets the application id provides the module (installed
// and mapped, e.g. through an import map).
import { debugLog } from '@/utils/log'
import { IM_UPLOAD_PLUGIN } from './types'
import type {
  ImEventHandler,
  ImEventName,
  ImEvents,
  ImMessage,
  ImSdk,
  ImSdkFactory,
  ImTypes,
  TextMessageOptions,
} from './types'

/** Held in variables so that the bundler leaves the imports to run time. */
const CHAT_MODULE = '@tencentcloud/chat'
const UPLOAD_PLUGIN_MODULE = IM_UPLOAD_PLUGIN

/** The part of the package's default export used here. */
interface TencentChatStatic {
  create(opts: { SDKAppID: number }): TencentChatInstance
  TYPES: ImTypes & Record<string, unknown>
  EVENT: ImEvents & Record<string, unknown>
}

/**
 * The instance methods, as the package declares them (its typings are not available at build time): the
 * seam's methods, with events named by plain strings.
 */
type TencentHandler = (event: { name: string; data: unknown }) => void
type TencentChatInstance = Omit<ImSdk, 'TYPES' | 'EVENT' | 'on' | 'off'> & {
  on(event: string, handler: TencentHandler): void
  off(event: string, handler: TencentHandler): void
}

async function importByName<T>(name: string): Promise<T> {
  const mod = (await import(/* @vite-ignore */ name)) as { default?: T }
  return (mod.default ?? mod) as T
}

class TencentChat implements ImSdk {
  readonly TYPES: ImTypes
  readonly EVENT: ImEvents

  constructor(
    private inner: TencentChatInstance,
    Static: TencentChatStatic,
    private uploadPlugin: unknown,
  ) {
    this.TYPES = Static.TYPES
    this.EVENT = Static.EVENT
  }

  setLogLevel(level: number) {
    this.inner.setLogLevel(level)
  }

  registerPlugin(plugins: Record<string, unknown>) {
    // The app asks for the file-upload plug-in by name; hand over the module fetched with the SDK.
    const wanted = { ...plugins }
    if (UPLOAD_PLUGIN_MODULE in wanted && !wanted[UPLOAD_PLUGIN_MODULE]) {
      if (this.uploadPlugin) wanted[UPLOAD_PLUGIN_MODULE] = this.uploadPlugin
      else delete wanted[UPLOAD_PLUGIN_MODULE]
    }
    if (Object.keys(wanted).length) this.inner.registerPlugin(wanted)
  }

  login(opts: { userID: string; userSig: string }) {
    return this.inner.login(opts)
  }
  logout() {
    return this.inner.logout()
  }
  on<T = unknown>(event: ImEventName, handler: ImEventHandler<T>) {
    this.inner.on(event, handler as TencentHandler)
  }
  off<T = unknown>(event: ImEventName, handler: ImEventHandler<T>) {
    this.inner.off(event, handler as TencentHandler)
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }) {
    // The SDK wants the field absent, not empty, for the newest page.
    const { conversationID, nextReqMessageID } = opts
    return this.inner.getMessageList(
      nextReqMessageID ? { conversationID, nextReqMessageID } : { conversationID },
    )
  }
  setMessageRead(opts: { conversationID: string }) {
    return this.inner.setMessageRead(opts)
  }
  createTextMessage(opts: TextMessageOptions) {
    return this.inner.createTextMessage(opts)
  }
  sendMessage(message: ImMessage) {
    return this.inner.sendMessage(message)
  }
  getConversationList() {
    return this.inner.getConversationList()
  }
  destroy() {
    return this.inner.destroy()
  }
}

export async function loadTencentFactory(): Promise<ImSdkFactory> {
  const Static = await importByName<TencentChatStatic>(CHAT_MODULE)
  const upload = await importByName<unknown>(UPLOAD_PLUGIN_MODULE).catch((e: unknown) => {
    debugLog('chat upload plug-in not available', e)
    return null
  })
  return {
    create: (opts) => new TencentChat(Static.create(opts), Static, upload),
    TYPES: Static.TYPES,
    EVENT: Static.EVENT,
  }
}
