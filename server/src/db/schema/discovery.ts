// Tables of merchants, posts, reviews, reservations and notices.
import type { Generated } from 'kysely'

export interface BannerTable {
  id: Generated<number>
  banner_img: string
  title: string
  sort: number
  /** 1 shown, 0 hidden. */
  status: number
}

export interface CategoryTable {
  id: Generated<number>
  /** 0 for a first-level category. */
  parent_id: number
  name: string
  icon: string
  sort: number
}

export interface MerchantTable {
  id: Generated<number>
  name: string
  logo: string
  /** Gallery picture addresses joined by ",". */
  main_image: string
  /** round(rating_sum / rating_count, 1), kept in step by reviews. */
  score: number
  rating_sum: number
  rating_count: number
  avg_price: number
  good_top_tip: string
  /** Customers served (redeemed reservations plus the history before the service). */
  use_user: number
  collect_count: number
  review_count: number
  province_name: string
  city_name: string
  county_name: string
  area_name: string
  address: string
  city_code: string
  /** GCJ-02. */
  latitude: number
  longitude: number
  phone: string
  business_status: number
  /** "1,2,3,4,5" */
  business_day: string
  /** "HH:mm" */
  business_begin_time: string
  business_end_time: string
  one_category: number
  two_category: number
  merchant_license: string
  entertainment_business_license: string
  created_at: number
}

/** Written by triggers: one entry per changed merchant (0 = the categories changed). */
export interface MerchantChangeTable {
  seq: Generated<number>
  merchant_id: number
}

export interface MerchantCollectTable {
  user_id: number
  merchant_id: number
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  msg_type: number
  title: string
  /** HTML written by the service's staff. */
  content: string
  publish_time: number
}

export interface NoticeReadTable {
  user_id: number
  notice_id: number
  read_at: number
}

export interface ReservationTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  merchant_id: number
  /** 0 booking, 1 made by an outing. */
  order_type: number
  /** "YYYY-MM-DD" in the service's zone. */
  prebook_date: string
  /** "HH:mm" */
  begin_time: string
  end_time: string
  /** Epoch ms of the window. */
  begin_at: number
  end_at: number
  party_size: number
  remark: string
  /** 0 booked, 1 redeemed, 2 cancelled. */
  status: number
  /** The code the merchant scans; random. */
  redeem_code: string
  splicing_id: number | null
  /** 1 once the owner removed it from the list. */
  deleted: number
  created_at: number
  updated_at: number
}

export interface ReviewTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  /** The redeemed reservation reviewed; one review each. */
  order_id: number
  score: number
  content: string
  images: string
  avg_price: number
  anonymous: number
  zan_count: number
  reply_count: number
  created_at: number
}

export interface ReviewLikeTable {
  user_id: number
  review_id: number
  created_at: number
}

export interface ReviewReplyTable {
  id: Generated<number>
  review_id: number
  user_id: number
  content: string
  zan_count: number
  created_at: number
}

export interface ReviewReplyLikeTable {
  user_id: number
  reply_id: number
  created_at: number
}

export interface MomentTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** Picture addresses joined by ",". */
  main_image: string
  /** The first picture's size in pixels, which its tile is drawn at; 0 while unknown. */
  main_image_width: Generated<number>
  main_image_height: Generated<number>
  merchant_id: number
  /** The merchant's position when published, for the nearby stream. */
  latitude: number
  longitude: number
  zan_count: number
  comment_count: number
  collect_count: number
  created_at: number
}

export interface MomentLikeTable {
  user_id: number
  moment_id: number
  created_at: number
}

export interface MomentCollectTable {
  user_id: number
  moment_id: number
  created_at: number
}

export interface MomentCommentTable {
  id: Generated<number>
  moment_id: number
  user_id: number
  /** 0 for a top-level comment, else the top-level comment of the thread. */
  root_id: number
  /** 0 for a top-level comment, else the comment answered. */
  parent_id: number
  /** Author of the comment answered, 0 for a top-level comment. */
  to_user_id: number
  content: string
  zan_count: number
  created_at: number
}

export interface MomentCommentLikeTable {
  user_id: number
  comment_id: number
  created_at: number
}

/** `user_id` follows `follow_uid`. */
export interface FollowTable {
  user_id: number
  follow_uid: number
  created_at: number
}

export interface DiscoveryTables {
  banners: BannerTable
  categories: CategoryTable
  merchants: MerchantTable
  merchant_changes: MerchantChangeTable
  merchant_collects: MerchantCollectTable
  notices: NoticeTable
  notice_reads: NoticeReadTable
  reservations: ReservationTable
  reviews: ReviewTable
  review_likes: ReviewLikeTable
  review_replies: ReviewReplyTable
  review_reply_likes: ReviewReplyLikeTable
  moments: MomentTable
  moment_likes: MomentLikeTable
  moment_collects: MomentCollectTable
  moment_comments: MomentCommentTable
  moment_comment_likes: MomentCommentLikeTable
  follows: FollowTable
}
