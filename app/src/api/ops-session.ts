// Service operations the launch itself needs: the guest session and the user record. Kept apart from the
// account area, so the first load carries these two and not every account operation.
import * as op from '@lumetra/contract/ops/session'
import { call } from '@/api/call'

export const setTourist = () => call(op.setTourist)
export const getUserInfo = () => call(op.getUserInfo)
