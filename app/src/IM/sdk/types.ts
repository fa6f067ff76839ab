// The chat SDK seam, shaped like the Tencent Cloud Chat web SDK so that either the service's own hub
// or the real SDK can sit behind it.

/** Conversation and message kinds; values as the Tencent SDK spells them. */
export const IM_TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
} as const
export type ImTypes = typeof IM_TYPES

/** The four SDK events the app listens to; values as the Tencent SDK spells them. */
export const IM_EVENTS = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const
export type ImEvents = typeof IM_EVENTS
export type ImEventName = ImEvents[keyof ImEvents]

/** Name under which the SDK's file-upload plug-in is registered. */
export const IM_UPLOAD_PLUGIN = 'tim-upload-plugin'

export type ConversationType = ImTypes['CONV_C2C'] | ImTypes['CONV_GROUP'] | ImTypes['CONV_SYSTEM']

export interface MessagePayload {
  /** Text messages. */
  text?: string
  /** Custom messages. */
  data?: string
  description?: string
  extension?: string
  /** Image messages: the variants (original, large, thumbnail). */
  imageInfoArray?: Array<{ url: string; width?: number; height?: number; type?: number }>
  /** Sound messages. */
  url?: string
  second?: number
  /** Group tips: what happened (join, quit, kick ...) and to whom. */
  operationType?: number
  userIDList?: string[]
}

export interface ImMessage {
  /** Unique id of the message. */
  ID: string
  conversationID: string
  conversationType: ConversationType
  /** Group id for group messages, the peer for one-to-one ones. */
  to: string
  /** Sender's user id. */
  from: string
  /** Sender's nickname. */
  nick: string
  avatar?: string
  type: string
  payload: MessagePayload
  /**
   * Per-message custom data: a JSON text as sent; screens may replace it by what it parses to.
   */
  cloudCustomData: string | Record<string, unknown>
  /** Seconds since the epoch. */
  time: number
  /** Order within the conversation. */
  sequence?: number
  /** "out" for own messages. */
  flow?: 'in' | 'out'
  status?: 'unSend' | 'success' | 'fail'
}

export interface LastMessage {
  type: string
  nick?: string
  fromAccount?: string
  payload?: MessagePayload
  /** Seconds since the epoch. */
  lastTime: number
  lastSequence?: number
  messageForShow?: string
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  groupProfile?: { groupID: string; name: string; avatar: string }
  lastMessage?: LastMessage | null
}

/** Promise result of the SDK's operations. */
export interface ImResponse<T = unknown> {
  code: number
  data: T
}

export interface ImEvent<T = unknown> {
  name: ImEventName
  data: T
}

export type ImEventHandler<T = unknown> = (event: ImEvent<T>) => void

export interface MessageListPage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** Continuation id for the next older page. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface TextMessageOptions {
  to: string
  conversationType: ConversationType
  payload: { text: string }
  cloudCustomData?: string
}

/** An SDK instance, as `create` returns it. */
export interface ImSdk {
  readonly TYPES: ImTypes
  readonly EVENT: ImEvents
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  login(opts: { userID: string; userSig: string }): Promise<ImResponse>
  logout(): Promise<ImResponse>
  on<T = unknown>(event: ImEventName, handler: ImEventHandler<T>): void
  off<T = unknown>(event: ImEventName, handler: ImEventHandler<T>): void
  getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<ImResponse<MessageListPage>>
  setMessageRead(opts: { conversationID: string }): Promise<ImResponse>
  createTextMessage(opts: TextMessageOptions): ImMessage
  sendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
  getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>>
  destroy(): Promise<void>
}

/** What an implementation module provides: `create` plus the name tables. */
export interface ImSdkFactory {
  create(opts: { SDKAppID: number }): ImSdk
  readonly TYPES: ImTypes
  readonly EVENT: ImEvents
}
