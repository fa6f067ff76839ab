// How the hubs of several service processes hear each other: a message stored by one is delivered by every
// process to its own sockets. History and unread counts stay in the database; the bus carries only news.
import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { MessageRow } from './repository'

export type BusEvent =
  /** A message was stored; `members` are the group's members when it was. */
  | { kind: 'message'; message: MessageRow; members: number[] }
  /** These users' lists changed in these groups (`null`: anywhere), e.g. a read mark or leaving a group. */
  | { kind: 'lists'; users: number[]; groups: number[] | null }
  /** Sessions of this user ended: close the sockets whose session is gone. */
  | { kind: 'sessions'; userId: number }

export interface BusHandlers {
  /** An event from another process. */
  receive: (event: BusEvent) => void
  /** The link was broken and is back: events published meanwhile may be lost, so catch up from the store. */
  resumed: () => void
  error: (err: unknown) => void
}

export interface ChatBus {
  /** Hands the event to every other process; never back to this one. */
  publish(event: BusEvent): void
  start(handlers: BusHandlers): void
  close(): Promise<void>
}

/**
 * The hubs of one process. Alone it forwards nothing, which is the single-process service; several buses
 * made on one room forward to each other like processes on one Redis (tests use that, with `cut`).
 */
export class LocalBus implements ChatBus {
  private handlers: BusHandlers | null = null
  constructor(private readonly room: LocalRoom = new LocalRoom()) {}

  publish(event: BusEvent) {
    if (this.room.broken) return
    const text = JSON.stringify(event)
    for (const bus of this.room.buses)
      if (bus !== this) {
        const deliver = () => bus.handlers?.receive(JSON.parse(text) as BusEvent)
        if (this.room.held) this.room.held.push(deliver)
        else queueMicrotask(deliver)
      }
  }

  start(handlers: BusHandlers) {
    this.handlers = handlers
    this.room.buses.add(this)
  }

  async close() {
    this.room.buses.delete(this)
    this.handlers = null
  }

  /** Called by the room when its link is back. */
  resume() {
    this.handlers?.resumed()
  }
}

export class LocalRoom {
  readonly buses = new Set<LocalBus>()
  broken = false
  /** Events kept back by `hold`. */
  held: (() => void)[] | null = null

  /** Keeps events back until `release`. */
  hold() {
    this.held = []
  }

  /** Hands the kept events over newest first, each `times` times: a channel that reorders and repeats. */
  release(times = 1) {
    const held = this.held ?? []
    this.held = null
    for (let i = 0; i < times; i++) for (const deliver of [...held].reverse()) deliver()
  }

  /** Drops every event until `heal`, as a Redis restart may. */
  cut() {
    this.broken = true
  }

  heal() {
    this.broken = false
    for (const bus of this.buses) bus.resume()
  }
}

/** Redis pub/sub on one channel; every process of one deployment uses the same channel. */
export class RedisBus implements ChatBus {
  private readonly origin = randomUUID()
  private readonly pub: Redis
  private readonly sub: Redis
  private handlers: BusHandlers | null = null
  private closed = false

  constructor(
    url: string,
    private readonly channel: string,
  ) {
    // A publish while Redis is away waits for it (the offline queue); the receivers catch up anyway.
    this.pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null })
    this.sub = new Redis(url, { lazyConnect: true, autoResubscribe: false, maxRetriesPerRequest: null })
  }

  publish(event: BusEvent) {
    if (this.closed) return
    this.pub
      .publish(this.channel, JSON.stringify({ o: this.origin, e: event }))
      .catch((err: unknown) => this.handlers?.error(err))
  }

  start(handlers: BusHandlers) {
    this.handlers = handlers
    this.sub.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return
      let parsed: { o?: unknown; e?: BusEvent }
      try {
        parsed = JSON.parse(text)
      } catch (err) {
        return handlers.error(err)
      }
      if (parsed.o !== this.origin && parsed.e) handlers.receive(parsed.e)
    })
    let connectedBefore = false
    // One report per outage, not one per reconnection attempt.
    let reported = false
    // Subscribed anew on every connection, and only once the subscription holds is the store read for what
    // went by meanwhile: nothing falls between the two.
    this.sub.on('ready', () => {
      this.sub.subscribe(this.channel).then(
        () => {
          if (connectedBefore) handlers.resumed()
          connectedBefore = true
          reported = false
        },
        (err: unknown) => handlers.error(err),
      )
    })
    const report = (err: unknown) => {
      if (this.closed || reported) return
      reported = true
      handlers.error(err)
    }
    this.sub.on('error', report)
    this.pub.on('error', report)
    this.sub.connect().catch(report)
    this.pub.connect().catch(report)
  }

  async close() {
    this.closed = true
    this.handlers = null
    await Promise.allSettled([this.sub.quit(), this.pub.quit()])
    this.sub.disconnect()
    this.pub.disconnect()
  }
}

/** The bus a deployment's settings ask for: Redis when `REDIS_URL` is given, else this process alone. */
export function busFor(settings: { redisUrl: string; imChannel: string }): ChatBus {
  return settings.redisUrl ? new RedisBus(settings.redisUrl, settings.imChannel) : new LocalBus()
}
