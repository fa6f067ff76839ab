// A component fetched the first time it is drawn. Vue keeps a failed load of an async component for good, so
// a part whose fetch fails once (the network gone for a moment) would never show; this one tries again, soon
// while the phone is online and as soon as it is back otherwise, through the part's own loader (which fetches
// afresh after a failure).
import { defineAsyncComponent, type Component } from 'vue'
import { partLoader } from '@/utils/parts'

const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30_000

/** How long to wait before try `attempt` (1 = the first retry): doubling from a second, at most half a minute. */
export function retryDelay(attempt: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1))
}

export function asyncPart(key: string, load: () => Promise<Component | { default: Component }>) {
  return defineAsyncComponent({
    loader: partLoader(key, load),
    onError(_err, retry, _fail, attempt) {
      if (navigator.onLine === false) window.addEventListener('online', () => retry(), { once: true })
      else setTimeout(retry, retryDelay(attempt))
    },
  })
}
