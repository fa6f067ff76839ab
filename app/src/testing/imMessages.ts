// A text in outing 9's group chat from member 6, as the chat client hands it over; `over` changes any field.
import type { ImMessage } from '@/IM/sdk/types'

export const groupText = (ID: string, over: Partial<ImMessage> = {}): ImMessage => ({
  ID,
  conversationID: 'GROUP9',
  conversationType: 'GROUP',
  to: '9',
  from: '6',
  nick: '阿六',
  type: 'TIMTextElem',
  payload: { text: '消息' + ID },
  cloudCustomData: '{"vipType":3,"vipLevel":1,"vipStatus":1}',
  time: 0,
  ...over,
})
