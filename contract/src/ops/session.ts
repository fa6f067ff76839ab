// The operations the launch itself needs: the guest session and the user record. Apart from the account
// area, so the client's first load carries these two entries and not every account one.
import { operation } from '../operation'
import { loginResult, userRecord } from '../account'

/** A guest session. */
export const setTourist = operation({
  method: 'GET',
  path: '/app/visitorLogin',
  auth: 'none',
  data: loginResult,
})

export const getUserInfo = operation({ method: 'GET', path: '/app/info', auth: 'guest', data: userRecord })
