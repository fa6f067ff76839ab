// A chat client for tests: numbered requests, collected events, waits with a deadline.
import WebSocket from 'ws'
import type { ImEventFrame, ImReplyFrame, ImServerFrame } from '@lumetra/contract'

type Pending = (f: ImReplyFrame) => void

/**
 * Each reply goes to the request that carried its `reqId`, while events pile up in `events` and
 * are never removed, so a wait can also match one that came earlier.
 */
export class TestImClient {
  readonly events: ImEventFrame[] = []
  private pending = new Map<string, Pending>()
  private waiters = new Set<() => void>()
  private seq = 0

  /**
   * Built inside the `open` handler, so the message listener is in place before the first frame is
   * delivered.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as ImServerFrame
      if (f.type === 'reply') {
        this.pending.get(f.reqId)?.(f)
        this.pending.delete(f.reqId)
      } else if (f.type === 'event') {
        this.events.push(f)
      }
      // Runs after the event is stored, so a waiter finds it; a satisfied waiter deletes itself,
      // which a Set allows during iteration.
      for (const w of this.waiters) w()
    })
  }

  static connect(url: string): Promise<TestImClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(new TestImClient(ws)))
      ws.once('error', reject)
    })
  }

  request<T = unknown>(frame: Record<string, unknown>): Promise<ImReplyFrame<T>> {
    // Ids run r1, r2 and so on, and replace any `reqId` in `frame`.
    const reqId = `r${++this.seq}`
    return new Promise((resolve) => {
      this.pending.set(reqId, resolve as Pending)
      this.ws.send(JSON.stringify({ ...frame, reqId }))
    })
  }

  /** Resolves with the first event (from `from` on) that matches, or rejects after `ms`. */
  waitFor<E extends ImEventFrame['name']>(
    name: E,
    match: (f: Extract<ImEventFrame, { name: E }>) => boolean = () => true,
    ms = 1000,
    from = 0,
  ): Promise<Extract<ImEventFrame, { name: E }>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // `from` is an index into `events`: passing the current length skips what has already
        // arrived.
        const hit = this.events
          .slice(from)
          .find((e): e is Extract<ImEventFrame, { name: E }> => e.name === name && match(e as never))
        if (!hit) return false
        cleanup()
        resolve(hit)
        return true
      }
      const timer = setTimeout(() => {
        cleanup()
        reject(new Error(`no ${name} within ${ms} ms`))
      }, ms)
      const cleanup = () => {
        clearTimeout(timer)
        this.waiters.delete(check)
      }
      // The first check comes last because it may call `cleanup`, which needs `timer` set.
      if (!check()) this.waiters.add(check)
    })
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second `close`, so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve()
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}
