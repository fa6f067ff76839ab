/*
 * Drives `MerchantIndexFollower` against a change log in memory and a clock that moves only when a
 * test moves it. `world` writes a few merchants, lets the follower build its first index and
 * resets the read counters; a test then changes the log, the clock or both and asks again. Two
 * things are judged: whether the same index object comes back (updated in place) or another one
 * (built afresh), and which reads of the log that took.
 */
import { describe, expect, it } from 'vitest'
import type { IndexedRow } from './index-grid'
import {
  CHECK_EVERY_MS,
  KEEP_CHANGES,
  MerchantIndexFollower,
  PARTIAL_LIMIT,
  type ChangeLog,
} from './index-follower'

/**
 * Only the id and `use_user` differ between rows, so `use_user` serves as the mark of which
 * version of a merchant the index holds.
 */
const row = (id: number, use_user = 0): IndexedRow => ({
  id,
  latitude: 30,
  longitude: 120,
  business_status: 1,
  one_category: 1,
  two_category: 2,
  use_user,
  score: 0,
})

/** A change log in memory that counts what the follower asks of it. */
class FakeLog implements ChangeLog<IndexedRow> {
  merchants = new Map<number, IndexedRow>()
  entries: { seq: number; id: number }[] = []
  /**
   * `newest` and `all` count calls; `some` keeps the id list of each partial read, so a test can
   * tell a partial update from a full reload.
   */
  reads = { newest: 0, all: 0, some: [] as number[][] }
  forgotUpTo = -Infinity
  private next = 1

  write(r: IndexedRow) {
    this.merchants.set(r.id, r)
    this.entries.push({ seq: this.next++, id: r.id })
  }
  /**
   * The entry stays while the row goes: a later `rows([id])` comes back without it, which is how
   * the follower learns that the merchant was removed.
   */
  drop(id: number) {
    this.merchants.delete(id)
    this.entries.push({ seq: this.next++, id })
  }
  renameCategory() {
    this.entries.push({ seq: this.next++, id: 0 })
  }

  newest = async () => {
    this.reads.newest++
    return this.entries.at(-1)?.seq ?? 0
  }
  oldest = async () => this.entries[0]?.seq ?? 0
  /**
   * `after` is excluded and `upTo` included, so successive ranges neither overlap nor leave a gap.
   * The set names a merchant once however often it was written in between.
   */
  changed = async (after: number, upTo: number) => [
    ...new Set(this.entries.filter((e) => e.seq > after && e.seq <= upTo).map((e) => e.id)),
  ]
  /** While set, reading rows waits for it. */
  hold: Promise<void> | null = null
  /**
   * The full read is counted before it waits on `hold`, so a test can see that a load has begun
   * while it is still stuck. Partial reads do not wait.
   */
  rows = async (ids?: number[]) => {
    if (!ids) {
      this.reads.all++
      await this.hold
      return [...this.merchants.values()]
    }
    this.reads.some.push(ids)
    // An id without a row yields an empty array, which `flatMap` drops.
    return ids.flatMap((id) => this.merchants.get(id) ?? [])
  }
  forget = async (upTo: number) => {
    this.forgotUpTo = upTo
    this.entries = this.entries.filter((e) => e.seq > upTo)
  }
}

/**
 * Writes entries 1 to `n`, with `use_user` equal to the id. The first `get` has no index yet, so
 * it reads every row and leaves the follower at entry `n`, last checked at 1,000,000.
 */
async function world(n = 3) {
  const log = new FakeLog()
  for (let id = 1; id <= n; id++) log.write(row(id, id))
  const clock = { now: 1_000_000 }
  const follower = new MerchantIndexFollower(log, () => clock.now)
  const first = await follower.get()
  // Clears the reads of that first load, so the tests count from zero.
  log.reads = { newest: 0, all: 0, some: [] }
  return { log, clock, follower, first }
}

const ids = (index: { rows: ReadonlyMap<number, IndexedRow> }) => [...index.rows.keys()].sort((a, b) => a - b)

describe('the merchant index following the change log', () => {
  it('answers from memory until the clock has moved on, then takes in the changed rows in place', async () => {
    const { log, clock, follower, first } = await world()
    log.write(row(2, 50))
    // 24 ms after the last look still counts as fresh; the one more millisecond added below makes
    // 25, which is due.
    clock.now += CHECK_EVERY_MS - 1
    expect(follower.current()).toBe(first)
    expect(await follower.get()).toBe(first)
    expect(log.reads.newest).toBe(0)
    expect(first.rows.get(2)?.use_user).toBe(2)

    clock.now += 1
    expect(follower.current()).toBeNull()
    const next = await follower.get()
    expect(next).toBe(first)
    expect(next.rows.get(2)?.use_user).toBe(50)
    expect(log.reads).toEqual({ newest: 1, all: 0, some: [[2]] })
    // looked at just now: the next request needs no promise
    expect(follower.current()).toBe(first)
  })

  it('looks at once after a write through this app, whatever the clock says', async () => {
    const { log, follower, first } = await world()
    // The clock stands still here, so without `changed()` the index would still pass as fresh and
    // keep merchant 3.
    log.drop(3)
    follower.changed()
    expect(follower.current()).toBeNull()
    expect(ids(await follower.get())).toEqual([1, 2])
    expect(first.size).toBe(2)
  })

  it('does not read the rows when the log has nothing new', async () => {
    const { log, clock, follower, first } = await world()
    clock.now += CHECK_EVERY_MS
    expect(await follower.get()).toBe(first)
    expect(log.reads).toEqual({ newest: 1, all: 0, some: [] })
  })

  it('looks again when the clock was set back, rather than keeping what it has for as long', async () => {
    const { log, clock, follower } = await world()
    log.write(row(1, 99))
    // The time since the last look is now -60,000 ms. Being below `CHECK_EVERY_MS` alone would
    // make that fresh for another minute; the follower also requires it not to be negative.
    clock.now -= 60_000
    expect(follower.current()).toBeNull()
    expect((await follower.get()).rows.get(1)?.use_user).toBe(99)
  })

  it.each([
    ['a category changed', (log: FakeLog) => log.renameCategory()],
    [
      'more merchants changed than a partial update is worth',
      (log: FakeLog) => {
        // Both ends are included: ids 10 to 510 make 501 changed merchants, one over the limit of
        // 500.
        for (let id = 10; id <= 10 + PARTIAL_LIMIT; id++) log.write(row(id))
      },
    ],
    [
      'entries it had not taken in were forgotten by a process far ahead',
      (log: FakeLog) => {
        log.write(row(2, 7))
        log.write(row(3, 8))
        // all but the newest entry gone, the change of merchant 2 with them
        log.entries = log.entries.slice(-1)
      },
    ],
  ])('builds the index afresh when %s', async (_what, change) => {
    const { log, clock, follower, first } = await world()
    change(log)
    clock.now += CHECK_EVERY_MS
    const next = await follower.get()
    expect(next).not.toBe(first)
    expect(log.reads.all).toBe(1)
    expect(log.reads.some).toEqual([])
    expect(ids(next)).toEqual([...log.merchants.keys()].sort((a, b) => a - b))
    // Identity, not equality: the index hands back the very row objects it was given.
    for (const [id, r] of log.merchants) expect(next.rows.get(id)).toBe(r)
  })

  it('has requests that come while it is loading wait for that load, not start another', async () => {
    const { log, clock, follower, first } = await world()
    log.renameCategory()
    clock.now += CHECK_EVERY_MS
    let release = () => {}
    log.hold = new Promise<void>((go) => (release = go))
    const loading = follower.get()
    // `setImmediate` fires after the pending promise steps have run, so the follower has passed
    // its log queries and is waiting in the full read.
    await new Promise(setImmediate)
    expect(log.reads.all).toBe(1)
    // the old index is not handed out as current while the new one is being built
    expect(follower.current()).toBeNull()
    // This call waits for the running load and then finds the index fresh, as the clock has not
    // moved; that is why `newest` stays at 1 below.
    const waiting = follower.get()
    release()
    const [a, b] = await Promise.all([loading, waiting])
    expect(a).not.toBe(first)
    expect(b).toBe(a)
    expect(log.reads).toEqual({ newest: 1, all: 1, some: [] })
  })

  it('keeps the newest entries behind it for the processes that are slower', async () => {
    const { log, clock, follower } = await world()
    log.write(row(1, 5))
    clock.now += CHECK_EVERY_MS
    await follower.get()
    // Four entries were written, so the bound is 4 - 10,000 = -9,996 and nothing is dropped.
    expect(log.forgotUpTo).toBe(4 - KEEP_CHANGES)
    expect(log.entries).toHaveLength(4)
  })
})
