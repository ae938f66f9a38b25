import { writeTx, type Db } from '../../db/database.ts';

const FLUSH_MS = 1000;

/**
 * Views of goods, counted in memory and written in one transaction per second, so that reading a goods
 * is not a write of its own. Views of the last second are lost if the process stops.
 */
class ViewCounter {
  private readonly pending = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly afterFlush: (ids: string[]) => void,
  ) {}

  /** Counts one view; answers the views not yet written for the goods. */
  add(goodsId: string): number {
    const n = (this.pending.get(goodsId) ?? 0) + 1;
    this.pending.set(goodsId, n);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
    return n;
  }

  unwritten(goodsId: string): number {
    return this.pending.get(goodsId) ?? 0;
  }

  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    this.timer = null;
    const batch = [...this.pending];
    if (!batch.length) return;
    try {
      await writeTx(this.db, async (tx) => {
        for (const [id, n] of batch) {
          await tx
            .updateTable('goods')
            .set((eb) => ({ view_count: eb('view_count', '+', n) }))
            .where('id', '=', id)
            .execute();
        }
      });
    } catch {
      // The database is closing or busy: the views stay pending for the next flush.
      return;
    }
    for (const [id, n] of batch) {
      const left = (this.pending.get(id) ?? 0) - n;
      if (left > 0) this.pending.set(id, left);
      else this.pending.delete(id);
    }
    this.afterFlush(batch.map(([id]) => id));
    if (this.pending.size && !this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
  }
}

const counters = new WeakMap<Db, ViewCounter>();

export function viewCounter(db: Db, afterFlush: (ids: string[]) => void): ViewCounter {
  let counter = counters.get(db);
  if (!counter) counters.set(db, (counter = new ViewCounter(db, afterFlush)));
  return counter;
}
