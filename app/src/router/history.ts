// Writes the navigator's history effects to the browser, one at a time: a traversal (`go`) is
// asynchronous, so later writes wait for its popstate; otherwise they would land on the wrong entry.
import { toHash, type Effect, type HistoryMark } from './stack'

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

/** How long to wait for the popstate of a traversal before going on without it. */
const GO_WAIT_MS = 1000
/** Leaving the app unloads the page or does nothing at all: no popstate to wait for. */
const LEAVE_WAIT_MS = 300

export class HistoryDriver {
  private queue: Effect[] = []
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly history: HistoryLike) {}

  run(effects: Effect[]): void {
    this.queue.push(...effects)
    this.pump()
  }

  /** Called on popstate; true when the event answers a traversal this driver made. */
  settle(): boolean {
    if (this.timer === null) return false
    this.release()
    return true
  }

  /** Drops pending work (the document came back from the back-forward cache). */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.queue = []
  }

  private release() {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.pump()
  }

  private pump() {
    while (this.timer === null && this.queue.length) {
      const effect = this.queue.shift()!
      if ('entry' in effect) {
        const mark: HistoryMark = { lumetra: 1, pos: effect.pos, key: effect.entry.key }
        if (effect.pending) mark.pending = 1
        const url = toHash(effect.entry)
        if (effect.type === 'push') this.history.pushState(mark, '', url)
        else this.history.replaceState(mark, '', url)
      } else if (effect.delta !== 0) {
        this.timer = setTimeout(() => this.release(), effect.type === 'go' ? GO_WAIT_MS : LEAVE_WAIT_MS)
        this.history.go(effect.delta)
      }
    }
  }
}
