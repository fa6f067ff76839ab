// What the rest of the app sees of the chat client: the client's shape, apart from the client itself, so
// that the shared fields (app.ts) can hold one without importing it.

/** The failure `login` ends with. */
export interface ImLoginFailure {
  code: 500
  msg: string
  data: ''
}

/** One page of a conversation's messages, oldest first. */
export interface ImMessagePage {
  messageList: unknown[]
  /** Continuation id for the next older page. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImClient {
  /** A login has succeeded or is under way. */
  isLogin: boolean
  /** The SDK has reported that it is ready. */
  isReady: boolean
  SDKAppID: number
  /** The user last asked to log in. */
  userID: string
  /** The SDK instance; the outing room sends messages through it. */
  chat: unknown
  /** The SDK's event names. */
  chatEvent: Record<string, string>
  /** The SDK's type names (conversation and message kinds). */
  chatType: Record<string, string>
  /** The group conversations, as last reported. */
  conversationList: unknown[]
  init(): void
  /** Completes with the SDK's login reply, or `code` 200 when nothing had to be done; fails with ImLoginFailure. */
  login(userID: string): Promise<unknown>
  /** The SDK's log-out outcome, or false when not logged in. */
  outLogin(): Promise<unknown>
  destroy(): void
  getGroupMessageList(conversationID: string, nextReqMessageID?: string): Promise<ImMessagePage>
  clearConversationUnreadMessageCount(conversationID: string): Promise<unknown>
}
