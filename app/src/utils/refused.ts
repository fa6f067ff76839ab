// Calls the guest gate stopped before sending: they never settle, so a caller can tell at once that nothing
// will come. A leaf, so that the reply reader and the request layer can both ask without importing each other.
const refusedCalls = new WeakSet<Promise<unknown>>()

export function markRefused(call: Promise<unknown>): void {
  refusedCalls.add(call)
}

/** Whether the layer refused this call before sending it (guest mode): it will never settle. */
export function wasRefused(call: Promise<unknown>): boolean {
  return refusedCalls.has(call)
}
