// A test double of the browser's session history: entries before the app ("outside"), push/replace,
// asynchronous traversals that fire popstate only between the app's own entries, and the user's
// back/forward buttons and typed addresses.
import type { HistoryLike } from './history'

interface Entry {
  state: unknown
  url: string
  outside: boolean
}

export class FakeHistory implements HistoryLike {
  entries: Entry[]
  index: number
  /** The user ended up on a page before the app. */
  left = false
  readonly events = new EventTarget()

  constructor(initialUrl = '', { before = 1, state = null as unknown } = {}) {
    this.entries = [
      ...Array.from({ length: before }, () => ({ state: null, url: 'about:blank', outside: true })),
      { state, url: initialUrl, outside: false },
    ]
    this.index = before
  }

  get state(): unknown {
    return this.entries[this.index].state
  }

  hash = (): string => this.entries[this.index].url

  pushState(state: unknown, _unused: string, url = this.hash()): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), url, outside: false })
    this.index++
  }

  replaceState(state: unknown, _unused: string, url = this.hash()): void {
    this.entries[this.index] = { state: structuredClone(state), url, outside: false }
  }

  go(delta: number): void {
    setTimeout(() => this.jump(delta), 0)
  }

  /** The browser's back button. */
  userBack(): void {
    this.jump(-1)
  }

  userForward(): void {
    this.jump(1)
  }

  /** The user types an address with another hash (a new entry without state). */
  typeUrl(url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url, outside: false })
    this.index++
    this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: null }))
  }

  /** The history positions of the app's entries, in order (undefined for an unmarked one). */
  marks(): Array<number | undefined> {
    return this.entries.filter((e) => !e.outside).map((e) => (e.state as { pos?: number } | null)?.pos)
  }

  /** A traversal that completes at once (popstate included). */
  jump(delta: number): void {
    const target = this.index + delta
    if (this.left || target < 0 || target >= this.entries.length) return
    this.index = target
    if (this.entries[target].outside) {
      this.left = true
      return
    }
    this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: structuredClone(this.state) }))
  }
}
