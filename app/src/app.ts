import { reactive, markRaw } from 'vue'
import type { ImClient } from '@/IM/types'

/** The application's shared fields, one instance reachable from every screen. */
export const app = reactive({
  TIM: null as ImClient | null,
  isGuest: false,
})

export function setTIM(client: ImClient | null) {
  app.TIM = client ? markRaw(client) : null
}
