// The session store's container. Made active at once so that plain modules (the request layer,
// launch) can reach the store outside components.
import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()
setActivePinia(pinia)

export default pinia
export { useUserStore } from './modules/user'
