/*
 * Serves the reservation endpoints: booking, paging, detail, a QR code of the redeem code,
 * cancelling and deleting, plus a redemption route in sandbox mode. Handlers that work on one
 * reservation of the user load it through ownReservation with the caller's account, then let its
 * status decide what is allowed. The QR code and cancelling need a booked reservation, while
 * deleting needs one that is no longer booked.
 */
import QRCode from 'qrcode'
import * as op from '@lumetra/contract/ops/reservations'
import { sandboxRedeem } from '@lumetra/contract/ops/sandbox'
import { accountId, sameSecret } from '../auth'
import { ok, optStatus, refuse, route, type AreaRoutes } from '../http'
import { toMerchantAddress } from '../merchants/records'
import { merchantRow } from '../merchants/repository'
import { toPrebook } from './records'
import * as repo from './repository'
import { STATUS } from './rules'

const routes: AreaRoutes = async (api) => {
  const { db } = api

  route(api, op.prebook, async (req) => {
    const b = req.body
    // A blank prebookUser reaches book as party size 0, and " 4 " as 4.
    const created = await repo.book(
      db,
      {
        userId: accountId(req),
        merchantId: b.merchantId,
        date: b.prebookTime,
        beginTime: b.beginTime,
        endTime: b.endTime,
        partySize: Number(String(b.prebookUser).trim() || 0),
        remark: b.prebookRemark ?? '',
      },
      req.ctx,
    )
    return ok(created, '预约成功')
  })

  route(api, op.prebooklist, async (req) => {
    const user = accountId(req)
    const page = await repo.reservationsPage(db, user, optStatus(req.body?.orderStatus), req.body?.pager)
    return ok({ rows: page.rows.map(toPrebook), total: page.total })
  })

  route(api, op.getPrebookDetail, async (req) => {
    const r = await repo.ownReservation(db, accountId(req), req.params.id)
    const m = await merchantRow(db, r.merchant_id)
    return ok({ ...toPrebook(r), merchantInfoVo: m ? toMerchantAddress(m) : undefined })
  })

  route(api, op.getOrderQrcode, async (req) => {
    const r = await repo.ownReservation(db, accountId(req), req.params.id)
    // Redeemed has its own message; whatever else is not booked is reported as cancelled.
    if (r.status !== STATUS.booked)
      throw refuse(409, r.status === STATUS.redeemed ? '该预约已核销' : '该预约已取消')
    const png = await QRCode.toBuffer(r.redeem_code, {
      type: 'png',
      margin: 2,
      width: 360,
      errorCorrectionLevel: 'M',
    })
    return ok(png.toString('base64'))
  })

  route(api, op.cancelPrebook, async (req) => {
    const r = await repo.ownReservation(db, accountId(req), req.body.prebookOrderId)
    // The status read here can be out of date by the time of the write, so the same refusal
    // follows when leaveBooked reports that nothing changed.
    if (r.status !== STATUS.booked) throw refuse(409, '只有已预订的订单可以取消')
    // The status guard keeps a cancel racing a redeem from undoing it.
    if (!(await repo.leaveBooked(db, r.id, STATUS.cancelled, req.ctx.now))) {
      throw refuse(409, '只有已预订的订单可以取消')
    }
    return ok(null, '取消订单成功')
  })

  route(api, op.deletePrebook, async (req) => {
    const r = await repo.ownReservation(db, accountId(req), req.params.id)
    if (r.status === STATUS.booked) throw refuse(409, '请先取消订单再删除')
    await repo.removeReservation(db, r.id, req.ctx.now)
    return ok(null, '删除订单成功')
  })

  if (api.settings.sandbox) {
    // Stands in for the merchant's scanner in local runs and tests: the user redeems their own
    // reservation, or the scanner with the merchant key any reservation.
    const { merchantKey } = api.settings
    // A header can be missing or a list, so only a string gets as far as sameSecret.
    const isScanner = (sent: unknown) =>
      merchantKey !== '' && typeof sent === 'string' && sameSecret(sent, merchantKey)
    route(api, sandboxRedeem, async (req) => {
      // A null owner lifts the limit to one user's reservations. accountId runs only when the key
      // does not match, so the scanner needs no account.
      const owner = isScanner(req.headers['x-merchant-key']) ? null : accountId(req)
      const done = await repo.redeem(db, req.params.id, owner, req.ctx.now)
      // Comes after the awaited redeem, so a redemption that throws signals no change.
      req.ctx.merchants.changed()
      return ok({ id: done, orderStatus: STATUS.redeemed }, '核销成功')
    })
  }
}

export default routes
