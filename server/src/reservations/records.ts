// Reservation rows as the records the screens read.
import type { Prebook, PrebookOrderType, PrebookStatus } from '@lumetra/contract'
import type { ReservationRow } from './repository'

/**
 * Name and logo fall back to '' because the left join gives null when no merchant matches. The row
 * also carries redeem_code, which is left out here. An overnight orderTime shows only the first
 * date, as in "2025-06-02 23:00-01:00".
 */
export function toPrebook(r: ReservationRow): Prebook {
  return {
    id: r.id,
    merchantId: r.merchant_id,
    merchantName: r.merchant_name ?? '',
    merchantLogo: r.merchant_logo ?? '',
    orderStatus: r.status as PrebookStatus,
    orderSn: r.order_sn,
    orderType: r.order_type as PrebookOrderType,
    prebookTime: r.prebook_date,
    beginTime: r.begin_time,
    endTime: r.end_time,
    orderTime: `${r.prebook_date} ${r.begin_time}-${r.end_time}`,
    prebookUser: r.party_size,
    prebookRemark: r.remark,
    splicingId: r.splicing_id,
    isComment: r.review_id !== null,
    createTime: r.created_at,
  }
}
