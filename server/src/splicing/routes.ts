/*
 * Connects each outing operation of the contract to a function in `./outings` and wraps the result
 * with `ok`. Every handler except the list calls `accountId` before it reaches that function, so a
 * guest is turned away first; the list hands over `viewer` instead and stays open to guests. Reads
 * and creation return data, while the other changes answer null with a message.
 */
import * as op from '@lumetra/contract/ops/splicing'
import { accountId } from '../auth'
import { ok, route, type AreaRoutes } from '../http'
import * as outings from './outings'

/** The eleven outing operations. */
const routes: AreaRoutes = async (api) => {
  route(api, op.getSplicingList, async (req) =>
    ok(await outings.listSplicings(req.ctx, req.ctx.viewer, req.body ?? {})),
  )

  route(api, op.getSplicingDetail, async (req) =>
    ok(await outings.splicingDetail(req.ctx, accountId(req), req.params.id)),
  )

  route(api, op.createSplicing, async (req) =>
    ok(await outings.createSplicing(req.ctx, accountId(req), req.body), '发起拼单成功'),
  )

  route(api, op.joinSplicing, async (req) => {
    await outings.joinSplicing(req.ctx, accountId(req), req.body.splicingId)
    return ok(null, '加入拼单成功')
  })

  route(api, op.exitSplicing, async (req) => {
    await outings.exitSplicing(req.ctx, accountId(req), req.body.splicingId, req.body.uid)
    return ok(null, '退出拼单成功')
  })

  route(api, op.readySplicing, async (req) => {
    await outings.setReady(req.ctx, accountId(req), req.params.id, true)
    return ok(null, '准备成功')
  })

  route(api, op.cancelReadySplicing, async (req) => {
    await outings.setReady(req.ctx, accountId(req), req.params.id, false)
    return ok(null, '取消准备成功')
  })

  route(api, op.startSplicing, async (req) => {
    await outings.startSplicing(req.ctx, accountId(req), req.body.splicingId)
    return ok(null, '发车成功')
  })

  route(api, op.getSplicingUserList, async (req) => {
    // Called only for its refusal of guests; the member list is the same for every account, so the
    // result is not used.
    accountId(req)
    return ok(await outings.splicingMembers(req.ctx, req.params.id))
  })

  route(api, op.deleteSplicingMember, async (req) => {
    // `splicingId` may be absent; the outing is then found from the caller and the member.
    await outings.removeMember(req.ctx, accountId(req), req.query.uid, req.query.splicingId)
    return ok(null, '删除成功')
  })

  route(api, op.reportSplicing, async (req) => {
    await outings.reportSplicing(req.ctx, accountId(req), req.body)
    return ok(null, '举报成功')
  })
}

export default routes
