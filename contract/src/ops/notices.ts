// The service's notices.
import { operation } from '../operation'
import { noticeRecord, noticeUnreadRecord } from '../discovery'
import { idParams, list } from '../schema'

/** `msgType` 0 (the default): announcements. */
export const getNoticeList = operation({
  method: 'POST',
  path: '/app/message/list',
  auth: 'guest',
  body: { type: 'object', properties: { msgType: { type: 'integer', minimum: 0, maximum: 9 } } },
  data: list(noticeRecord),
})

/** Marks the notice read; a guest's marks have nowhere to live. */
export const readNotice = operation({
  method: 'GET',
  path: '/app/message/read/:id',
  auth: 'guest',
  params: idParams,
})

export const getNoticeUnreadCount = operation({
  method: 'GET',
  path: '/app/message/unReadCount',
  auth: 'guest',
  data: noticeUnreadRecord,
})
