// The application event bus: named events with a payload. Each module that raises an event declares it
// in `BusEvents` (declaration merging), so a listener's payload is typed by the event's name and the bus
// itself knows none of its users.

/** Event name → payload (`undefined` for none). Extended where each event is raised. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the modules that raise events
export interface BusEvents {}

type EventName = keyof BusEvents
type Handler<K extends EventName> = (payload: BusEvents[K]) => void

const handlers = new Map<EventName, Set<Handler<never>>>()

export const bus = {
  on<K extends EventName>(name: K, fn: Handler<K>): void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn as Handler<never>)
  },
  /** Takes one listener off; the others of the same event stay. */
  off<K extends EventName>(name: K, fn: Handler<K>): void {
    handlers.get(name)?.delete(fn as Handler<never>)
  },
  emit<K extends EventName>(
    name: K,
    ...payload: BusEvents[K] extends undefined ? [] : [payload: BusEvents[K]]
  ): void {
    for (const fn of [...(handlers.get(name) ?? [])]) (fn as Handler<K>)(payload[0] as BusEvents[K])
  },
}

/** Takes every listener off (tests, between screens mounted and left without unloading). */
export function forgetListeners(): void {
  handlers.clear()
}
