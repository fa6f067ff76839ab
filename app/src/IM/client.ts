// The app's single chat client: logs the current user in with a signature from the service, keeps the
// group conversations and announces the SDK's news on the app's event bus.
import { setTIM } from '@/app'
import { config } from '@/config'
import { getTencentImSignature } from '@/api/baseApi'
import type { Envelope, UserRecord } from '@lumetra/contract'
import { bus } from '@/utils/bus'
import { debugLog } from '@/utils/log'
import type { ImClient, ImLoginFailure, ImMessagePage } from './types'
import { loadImSdk } from './sdk'
import {
  IM_EVENTS,
  IM_TYPES,
  IM_UPLOAD_PLUGIN,
  type ImConversation,
  type ImEvent,
  type ImEvents,
  type ImMessage,
  type ImResponse,
  type ImSdk,
  type ImSdkFactory,
  type ImTypes,
} from './sdk/types'

declare module '@/utils/bus' {
  interface BusEvents {
    /** the chat client is ready to send */
    imReady: undefined
    imMessageReceived: ImEvent<ImMessage[]>
    /** the group conversations, after any change */
    imConversationListUpdated: ImConversation[]
  }
}

export interface ImClientDeps {
  /** @default the SDK chosen by the deployment settings */
  loadSdk?: () => Promise<ImSdkFactory> | ImSdkFactory
  /** @default `getTencentImSignature` */
  getSignature?: () => Promise<Envelope<string>>
  /** @default the IM application id setting */
  appId?: string
  /**
   * A signature request that neither answers nor fails (the request layer's "none", on session expiry)
   * must not leave the client "logging in" for the rest of the run. @default 35000 ms
   */
  signatureTimeout?: number
}

/** What `login` completes with when nothing had to be done. */
export const LOGIN_DONE = { code: 200, msg: '', data: '' } as const

const failure = (msg: string): ImLoginFailure => ({ code: 500, msg, data: '' })

/** Thrown by a login that a newer login or a log-out has overtaken; nobody waits for its outcome. */
const OVERTAKEN = '登录聊天IM系统失败'

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

export class IMClient implements ImClient {
  isLogin = false
  isReady = false
  SDKAppID: number
  userID = ''
  chat: ImSdk | null = null
  chatEvent: ImEvents = IM_EVENTS
  chatType: ImTypes = IM_TYPES
  conversationList: ImConversation[] = []

  private sdk: Promise<ImSdk> | null = null
  /** Bumped by every login and log-out: an older login that resumes later must not touch the flags. */
  private attempt = 0
  private readonly loadSdk: () => Promise<ImSdkFactory> | ImSdkFactory
  private readonly getSignature: () => Promise<Envelope<string>>
  private readonly signatureTimeout: number

  constructor(deps: ImClientDeps = {}) {
    this.loadSdk = deps.loadSdk ?? (() => loadImSdk())
    this.getSignature = deps.getSignature ?? getTencentImSignature
    this.SDKAppID = Number(deps.appId ?? config.imAppId) || 0
    this.signatureTimeout = deps.signatureTimeout ?? 35_000
  }

  /** Creates the SDK instance and subscribes its four events. Called once, at launch. */
  init(): Promise<void> {
    if (!this.sdk) {
      this.sdk = Promise.resolve()
        .then(() => this.loadSdk())
        .then((factory) => {
          const chat = factory.create({ SDKAppID: this.SDKAppID })
          chat.setLogLevel(2)
          chat.registerPlugin({ [IM_UPLOAD_PLUGIN]: null })
          this.chatEvent = factory.EVENT
          this.chatType = factory.TYPES
          chat.on(factory.EVENT.SDK_READY, this.onReady)
          chat.on(factory.EVENT.SDK_NOT_READY, this.onNotReady)
          chat.on(factory.EVENT.MESSAGE_RECEIVED, this.onMessageReceived)
          chat.on(factory.EVENT.CONVERSATION_LIST_UPDATED, this.onConversationListUpdated)
          this.chat = chat
          return chat
        })
      this.sdk.catch((e: unknown) => debugLog('IM初始化失败', e))
    }
    return this.sdk.then(() => undefined)
  }

  private instance(): Promise<ImSdk> {
    if (!this.sdk) void this.init()
    return this.sdk!
  }

  /**
   * Logs the user in. Completes with the SDK's login reply, or `LOGIN_DONE` when that user is already logged
   * in or logging in; fails with `code` 500 and a `msg`.
   */
  async login(id: string | number): Promise<ImResponse | typeof LOGIN_DONE> {
    const userID = String(id)
    if (this.isLogin && this.userID === userID) return LOGIN_DONE
    if (this.isLogin) {
      try {
        await this.outLogin()
      } catch (e) {
        debugLog('IM登出失败', e)
      }
      // another call for this user may have gone ahead while the log-out ran
      if (this.isLogin && this.userID === userID) return LOGIN_DONE
    }
    const attempt = ++this.attempt
    const current = () => attempt === this.attempt
    this.isLogin = true
    this.userID = userID

    let reply: Envelope<string>
    try {
      reply = await withTimeout(this.getSignature(), this.signatureTimeout)
    } catch {
      if (current()) this.isLogin = false
      throw failure('服务端错误')
    }
    if (!current()) throw failure(OVERTAKEN)
    if (Number(reply.code) !== 200) {
      this.isLogin = false
      throw failure(reply.msg ?? '')
    }

    try {
      const chat = await this.instance()
      if (!current()) throw new Error('overtaken')
      return await chat.login({ userID, userSig: String(reply.data ?? '') })
    } catch (err) {
      if (current()) {
        this.isLogin = false
        debugLog('IM登录失败', err)
      }
      throw failure('登录聊天IM系统失败')
    }
  }

  /** Logs out; resolves with the SDK's outcome, or false when nobody was logged in. */
  async outLogin(): Promise<ImResponse | false> {
    if (!this.isLogin) return false
    this.isReady = false
    this.isLogin = false
    this.attempt++
    const chat = await this.instance()
    return chat.logout()
  }

  /** Unsubscribes the SDK's events and destroys the instance. */
  destroy(): void {
    const chat = this.chat
    this.attempt++
    this.isLogin = false
    this.isReady = false
    this.chat = null
    this.sdk = null
    if (!chat) return
    chat.off(this.chatEvent.SDK_READY, this.onReady)
    chat.off(this.chatEvent.SDK_NOT_READY, this.onNotReady)
    chat.off(this.chatEvent.MESSAGE_RECEIVED, this.onMessageReceived)
    chat.off(this.chatEvent.CONVERSATION_LIST_UPDATED, this.onConversationListUpdated)
    void chat.destroy().catch((e: unknown) => debugLog('IM销毁失败', e))
  }

  /** One page of a conversation: the newest when `nextReqMessageID` is empty, else the one before it. */
  async getGroupMessageList(conversationID: string, nextReqMessageID = ''): Promise<ImMessagePage> {
    const chat = await this.instance()
    const reply = await chat.getMessageList({ conversationID, nextReqMessageID })
    return reply.data
  }

  /** Marks the conversation as read, which sets its unread count to 0. */
  async clearConversationUnreadMessageCount(conversationID: string): Promise<ImResponse> {
    const chat = await this.instance()
    return chat.setMessageRead({ conversationID })
  }

  private onReady = () => {
    debugLog('im准备好了')
    bus.emit('imReady')
    this.isReady = true
  }

  private onNotReady = () => {
    debugLog('im登出')
    this.isLogin = false
    this.isReady = false
  }

  private onMessageReceived = (event: ImEvent<ImMessage[]>) => {
    debugLog('新消息')
    bus.emit('imMessageReceived', event)
  }

  private onConversationListUpdated = (event: ImEvent<ImConversation[]>) => {
    debugLog('会话列表')
    const list = Array.isArray(event.data) ? event.data : []
    this.conversationList = list.filter((c) => c.type === this.chatType.CONV_GROUP)
    bus.emit('imConversationListUpdated', this.conversationList)
  }
}

/**
 * Starts the client at launch with the record stored at launch: a stored record (guest or not) is logged in;
 * a first-time guest, who had none, is not logged in during this run.
 */
export function startImClient(stored: UserRecord | '' | null | undefined, client = new IMClient()): IMClient {
  void client.init().catch(() => {})
  setTIM(client)
  if (stored && stored.id !== undefined && stored.id !== null && !client.isLogin) {
    client.login(stored.id).catch(() => {})
  }
  return client
}
