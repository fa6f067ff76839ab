// Group outings and the chat hub's wire protocol, shared by the client and the service.
import type { FromSchema } from 'json-schema-to-ts'
import { bool, int, list, num, record, str } from './schema'

/** `splicingStatus` of an outing. */
export const SplicingStatus = {
  /** Open for joining; the only status the outing list asks for. */
  Open: 0,
  /** Started by the promoter ("开始发车"); every member holds a reservation. */
  Started: 1,
  /** Dissolved: the promoter left before the start. */
  Dissolved: 2,
} as const
export type SplicingStatusValue = (typeof SplicingStatus)[keyof typeof SplicingStatus]

/** `ustatus` of a member. Lists only carry the first two; the others are kept for the record. */
export const MemberStatus = {
  Waiting: 0,
  Ready: 1,
  Exited: 2,
  Removed: 3,
} as const

/** A member of an outing (`splicingMember`). */
export const splicingMemberRecord = record({
  /** The member record's own id. */
  id: int,
  uid: int,
  uname: str,
  uatavar: str,
  /** 0 waiting, 1 ready; the promoter is listed as ready. */
  ustatus: int,
  vipType: int,
})
export type SplicingMember = FromSchema<typeof splicingMemberRecord>

/** An outing (`splicing`), as a row of `getSplicingList` and as `getSplicingDetail`. */
export const splicingRecord = record({
  id: int,
  promoterUid: int,
  promoterName: str,
  promoterAvatar: str,
  /** 1 male, 2 female, 0 undisclosed. */
  promoterSex: int,
  merchantId: int,
  merchantName: str,
  splicingImage: str,
  /** 0 no limit, 1 men only, 2 women only. */
  limitSex: int,
  limitUser: int,
  /** Members now (the promoter included). */
  splicingUser: int,
  /** Yuan. */
  minPrice: num,
  /** Current members, promoter first, then in the order they joined. */
  splicingUserList: list(splicingMemberRecord),
  /** Whether the viewer is a current member (false for guests). */
  isJoin: bool,
  /** Local date-time texts "YYYY-MM-DDTHH:mm:ss" (no offset: `new Date()` reads them as local time). */
  splicingDate: str,
  beginTime: str,
  endTime: str,
  splicingRemark: str,
  splicingStatus: int,
  /** Epoch ms. */
  createTime: num,
})
export type Splicing = FromSchema<typeof splicingRecord>

// ---------------------------------------------------------------------------------------------------------
// Chat hub wire protocol (WebSocket at /api/im, JSON text frames). server/src/im/PROTOCOL.md explains it.

/** Names shaped like the chat SDK's TYPES. */
export const ImTypes = {
  CONV_GROUP: 'GROUP',
  GRP_MEETING: 'Meeting',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
} as const

/** Sender id of group tips. */
export const IM_SYSTEM_SENDER = '@TIM#SYSTEM'

/** `code` of a reply frame; 0 is success. */
export const ImCode = {
  OK: 0,
  /** Frame not understood or fields invalid. */
  BAD_REQUEST: 4000,
  /** Text longer than `IM_TEXT_MAX` or empty. */
  TEXT_INVALID: 4001,
  /** Request before a successful login. */
  NOT_LOGGED_IN: 6014,
  /** Not a member of the group. */
  NOT_MEMBER: 10007,
  /** Unknown group or conversation. */
  NO_GROUP: 10015,
  /** The userSig has expired: fetch a new one and log in again. */
  SIG_EXPIRED: 70001,
  /** The userSig is malformed or its signature does not verify. */
  SIG_INVALID: 70003,
  /** The userSig was issued for another userID. */
  SIG_USER_MISMATCH: 70013,
  /** A send refused for now: the sender's or the group's send limit is reached. Nothing was stored. */
  TOO_OFTEN: 4290,
  /** Login refused: the session or account already holds as many chat sockets as allowed; the socket closes. */
  TOO_MANY_SOCKETS: 4291,
  SERVER_ERROR: 5000,
} as const

/** Close codes of the hub's socket besides the standard ones. */
export const ImClose = {
  /** Not logged in within the deadline, or the session behind the signature has ended. */
  LOGIN_REQUIRED: 4401,
  /** Too many chat sockets from the address (on arrival) or of the session or account (at login). */
  TOO_MANY_SOCKETS: 4429,
} as const

export const IM_TEXT_MAX = 2000
export const IM_PAGE_MAX = 15
export const IM_SYNC_MAX = 100

export interface ImTextPayload {
  text: string
}

export interface ImTipMember {
  userID: string
  nick: string
  avatar: string
}

export interface ImGroupTipPayload {
  /** `ImTypes.GRP_TIP_*`. */
  operationType: number
  /** Who caused it (the promoter for a removal), or `IM_SYSTEM_SENDER`. */
  operatorID: string
  userIDList: string[]
  memberList: ImTipMember[]
  /** Ready-made Chinese text, e.g. "小王 加入了拼单". */
  text: string
}

/** A chat message (shaped like the SDK's Message). */
export interface ImWireMessage {
  /** Decimal text of a number that grows with every stored message, across all groups. */
  ID: string
  /** The same number. */
  sequence: number
  conversationID: string
  conversationType: 'GROUP'
  /** The group id (outing id in decimal). */
  to: string
  /** The sender's user id in decimal, `IM_SYSTEM_SENDER` for tips. */
  from: string
  nick: string
  avatar: string
  type: typeof ImTypes.MSG_TEXT | typeof ImTypes.MSG_GRP_TIP
  payload: ImTextPayload | ImGroupTipPayload
  /**
   * Text: a JSON object, the sender's own fields kept and its `vipType`, `vipLevel` and `vipStatus` set by the
   * service from the sender's membership when the message was stored. Tip: "".
   */
  cloudCustomData: string
  /** Seconds since the epoch. */
  time: number
}

export interface ImWireLastMessage {
  ID: string
  lastSequence: number
  /** Seconds since the epoch. */
  lastTime: number
  fromAccount: string
  nick: string
  type: ImWireMessage['type']
  payload: ImWireMessage['payload']
  /** Text message: its text; tip: its text. */
  messageForShow: string
  cloudCustomData: string
  isRevoked: false
}

export interface ImWireGroupProfile {
  groupID: string
  name: string
  avatar: string
  type: typeof ImTypes.GRP_MEETING
}

export interface ImWireConversation {
  /** "GROUP" + group id. */
  conversationID: string
  type: 'GROUP'
  /** Messages from others (tips excluded) after the user's read mark. */
  unreadCount: number
  /** null while the group has no message. */
  lastMessage: ImWireLastMessage | null
  groupProfile: ImWireGroupProfile
}

/** Frames the client sends. `reqId` is the client's own text, echoed in the reply. */
export type ImClientFrame =
  | { type: 'login'; reqId: string; userID: string; userSig: string }
  | { type: 'logout'; reqId: string }
  | { type: 'getConversationList'; reqId: string }
  | {
      type: 'getMessageList'
      reqId: string
      conversationID: string
      nextReqMessageID?: string
      count?: number
    }
  | {
      type: 'sendMessage'
      reqId: string
      /** Group id. */
      to: string
      conversationType: 'GROUP'
      payload: ImTextPayload
      /** A JSON object (or ""); its VIP fields are the service's to fill. */
      cloudCustomData?: string
      /** Optional id of the client's own choosing; a resend with the same id returns the stored message. */
      clientMsgID?: string
    }
  | { type: 'setMessageRead'; reqId: string; conversationID: string }
  | { type: 'sync'; reqId: string; afterMessageID: string; conversationID?: string; count?: number }
  | { type: 'ping'; reqId?: string }

export interface ImLoginReply {
  userID: string
}
export interface ImMessageListReply {
  /** Oldest first. */
  messageList: ImWireMessage[]
  /** Pass back to get the page before this one ("" when complete). */
  nextReqMessageID: string
  isCompleted: boolean
}
export interface ImSendReply {
  message: ImWireMessage
}
export interface ImSyncReply {
  /** Oldest first, ids above `afterMessageID`. */
  messageList: ImWireMessage[]
  /** No more messages after the last one returned. */
  isCompleted: boolean
}
export interface ImConversationListReply {
  conversationList: ImWireConversation[]
}

/** `code` 0: `data` holds the result; otherwise `message` says why (Chinese) and there is no `data`. */
export interface ImReplyFrame<T = unknown> {
  type: 'reply'
  reqId: string
  code: number
  message: string
  data?: T
}

export type ImEventFrame =
  | { type: 'event'; name: 'MESSAGE_RECEIVED'; data: ImWireMessage[] }
  | { type: 'event'; name: 'CONVERSATION_LIST_UPDATED'; data: ImWireConversation[] }
  /** The socket is no longer logged in (signature expired); log in again with a fresh userSig. */
  | { type: 'event'; name: 'SDK_NOT_READY'; data: { code: number; message: string } }

export type ImServerFrame = ImReplyFrame | ImEventFrame | { type: 'pong'; reqId?: string }

/** "GROUP" + group id. */
export const groupConversationID = (groupId: string | number) => `GROUP${groupId}`
