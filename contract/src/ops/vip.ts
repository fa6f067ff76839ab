// VIP packages and buying one.
import { operation } from '../operation'
import { payTypeSchema, vipOrderRecord, vipPackageRecord } from '../account'
import { id, list } from '../schema'

export const viplist = operation({
  method: 'GET',
  path: '/app/vip/list',
  auth: 'guest',
  data: list(vipPackageRecord),
})

/** `data` is the order for the payment provider. */
export const purchaseMembership = operation({
  method: 'POST',
  path: '/app/vip/buy',
  auth: 'account',
  body: {
    type: 'object',
    properties: { payType: payTypeSchema, vipId: id },
    required: ['payType', 'vipId'],
  },
  data: vipOrderRecord,
})
