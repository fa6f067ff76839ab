// How an app's merchant index follows writes, its own and other processes': triggers log every change of a
// merchant (or category) in `merchant_changes`, numbered in commit order; the follower looks at the log now
// and then (`CHECK_EVERY_MS`) and takes in only the changed rows, in place, or builds the index afresh.
import type { DB } from '../db'
import type { IndexedRow } from './index-grid'
import { MerchantIndex } from './index-queries'
import type { MerchantRow } from './records'
import { changedMerchants, forgetChanges, merchantRowsQuery, newestChange, oldestChange } from './repository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant list's index of this app, following the store's change log. */
    merchantIndex: MerchantIndexFollower
  }
}

/** What the follower reads of the change log and the merchants. */
export interface ChangeLog<R extends IndexedRow> {
  /** The newest entry (0 when the log is empty). */
  newest(): Promise<number>
  /** The oldest entry still kept (0 when the log is empty). */
  oldest(): Promise<number>
  /** Merchants changed after entry `after` up to `upTo`; id 0 is a category change. */
  changed(after: number, upTo: number): Promise<number[]>
  /** The rows of `ids` that still exist, or of every merchant. */
  rows(ids?: number[]): Promise<R[]>
  /** Drops the entries up to `upTo`. */
  forget(upTo: number): Promise<void>
}

/** The change log and merchants of a store. */
export function storeChangeLog(db: DB): ChangeLog<MerchantRow> {
  return {
    newest: () => newestChange(db),
    oldest: () => oldestChange(db),
    changed: (after, upTo) => changedMerchants(db, after, upTo),
    rows: (ids) =>
      ids ? merchantRowsQuery(db).where('m.id', 'in', ids).execute() : merchantRowsQuery(db).execute(),
    forget: (upTo) => forgetChanges(db, upTo),
  }
}

/** More changed merchants than this and a full reload is cheaper than a partial one. */
export const PARTIAL_LIMIT = 500
/**
 * The log is looked at no more often than this: a busy list shares one look among many requests. Writes made
 * through this app mark the index (`changed`) and are seen at once; others within this time.
 */
export const CHECK_EVERY_MS = 25
/**
 * Log entries kept behind the newest one taken in: other service processes read the same log, each at its own
 * pace. One that falls further behind finds its next entry gone and reloads everything.
 */
export const KEEP_CHANGES = 10_000

/** One app's merchant index, brought up to date from the change log on the app's clock. */
export class MerchantIndexFollower<R extends IndexedRow = MerchantRow> {
  private index: MerchantIndex<R> | null = null
  /** The newest change the index has taken in. */
  private seq = -1
  /** When the log was last looked at, on the app's clock. */
  private checkedAt = -Infinity
  private loading: Promise<MerchantIndex<R>> | null = null

  constructor(
    private readonly log: ChangeLog<R>,
    private readonly now: () => number,
  ) {}

  /** Tells the index that merchants or categories were just written, so the next use looks at the log. */
  changed(): void {
    this.checkedAt = -Infinity
  }

  /** Looked at within the last `CHECK_EVERY_MS`; a clock set back counts as due. */
  private fresh(at: number): boolean {
    const since = at - this.checkedAt
    return since >= 0 && since < CHECK_EVERY_MS
  }

  /**
   * The index when the log was looked at within the last `CHECK_EVERY_MS` and nothing is loading, else null
   * (then ask `get`): most list requests need no promise to get it.
   */
  current(): MerchantIndex<R> | null {
    if (!this.index || this.loading) return null
    return this.fresh(this.now()) ? this.index : null
  }

  /** The index, brought up to date with the changes logged since it was built. */
  async get(): Promise<MerchantIndex<R>> {
    if (this.index && !this.loading && this.fresh(this.now())) return this.index
    while (this.loading) await this.loading
    const at = this.now()
    if (this.index && this.fresh(at)) return this.index
    this.checkedAt = at
    // Log entries only grow (numbered in commit order): anything newer than `seq` is news.
    const seq = await this.log.newest()
    if (this.index && seq <= this.seq) return this.index
    this.loading = this.refresh(seq).finally(() => {
      this.loading = null
    })
    return this.loading
  }

  private async refresh(seq: number): Promise<MerchantIndex<R>> {
    const old = this.index
    const changed = old ? await this.log.changed(this.seq, seq) : []
    const missed = old !== null && (await this.log.oldest()) > this.seq + 1
    // Id 0 is a category change, which renames rows everywhere.
    if (!old || missed || changed.includes(0) || changed.length > PARTIAL_LIMIT) {
      this.index = new MerchantIndex(await this.log.rows())
    } else if (changed.length > 0) {
      const rows = await this.log.rows(changed)
      const kept = new Set(rows.map((r) => r.id))
      old.update(
        rows,
        changed.filter((id) => !kept.has(id)),
      )
    }
    this.seq = Math.max(this.seq, seq)
    await this.log.forget(seq - KEEP_CHANGES)
    return this.index!
  }
}
