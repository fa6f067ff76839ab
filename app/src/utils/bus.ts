// The application event bus: named events with a payload.
type Handler = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any
const handlers = new Map<string, Set<Handler>>()

export const bus = {
  on(name: string, fn: Handler) {
    if (!handlers.has(name)) handlers.set(name, new Set())
    handlers.get(name)!.add(fn)
  },
  off(name: string, fn?: Handler) {
    if (fn) handlers.get(name)?.delete(fn)
    else handlers.delete(name)
  },
  emit(name: string, payload?: unknown) {
    for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
  },
}
