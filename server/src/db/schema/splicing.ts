// Tables of outings and the chat hub.
import type { Generated } from 'kysely'

export interface SplicingTable {
  id: Generated<number>
  promoter_uid: number
  merchant_id: number
  /** 0 no limit, 1 men only, 2 women only. */
  limit_sex: number
  limit_user: number
  /** Yuan. */
  min_price: number
  splicing_image: string
  splicing_remark: string
  /** "YYYY-MM-DD" and "HH:mm" wall-clock texts in the service's zone. */
  splicing_date: string
  begin_time: string
  end_time: string
  /** The window as epoch ms, for "not over yet" filters. */
  begin_at: number
  end_at: number
  /** 0 open, 1 started, 2 dissolved. */
  splicing_status: number
  created_at: number
  started_at: number | null
}

export interface SplicingMemberTable {
  id: Generated<number>
  splicing_id: number
  uid: number
  /** 0 waiting, 1 ready, 2 exited, 3 removed by the promoter. */
  ustatus: number
  joined_at: number
  /** When the member left or was removed. */
  left_at: number | null
}

export interface SplicingReportTable {
  id: Generated<number>
  splicing_id: number
  reporter_uid: number
  reported_uid: number
  report_type: number
  report_reason: string
  created_at: number
}

/** A chat group (one per outing; id = outing id). */
export interface ImGroupTable {
  id: number
  name: string
  avatar: string
  created_at: number
  /** Sequence of the group's newest message (1, 2, 3 ... per group). */
  last_seq: Generated<number>
}

/** Current members of a chat group, with their read mark. */
export interface ImMemberTable {
  group_id: number
  user_id: number
  /** Id of the newest message the member has read. */
  last_read_id: number
  joined_at: number
  /** Other members' texts after the read mark, counted as they are stored. */
  unread_count: Generated<number>
}

export interface ImMessageTable {
  /** Grows with every message across all groups; the wire `ID`. */
  id: Generated<number>
  group_id: number
  /** "text" or "tip". */
  kind: string
  /** 0 for tips. */
  from_uid: number
  /** Sender's nickname and avatar when sent. */
  nick: string
  avatar: string
  /** The text of a text message; the display text of a tip. */
  text: string
  /** Tip: the operation type and the JSON of its payload. */
  tip_type: number
  tip_json: string
  custom_data: string
  /** The sender's own id of the message ("" when none), so a resend is not stored twice. */
  client_msg_id: string
  created_at: number
  /** Place in the group's own sequence, without gaps: what a receiver orders and checks by. */
  group_seq: number
}

export interface SplicingTables {
  splicings: SplicingTable
  splicing_members: SplicingMemberTable
  splicing_reports: SplicingReportTable
  im_groups: ImGroupTable
  im_members: ImMemberTable
  im_messages: ImMessageTable
}
