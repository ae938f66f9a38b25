import { writeTx, type Db } from '../../db/database.ts';

const FLUSH_MS = 1000;
const HOUR = 3600 * 1000;
/** Visitors remembered in memory as counted this hour, beyond which the table alone decides. */
const SEEN_MAX = 100_000;

declare module '../../db/schema.ts' {
  interface Database {
    goods_views: GoodsViewsTable;
  }
}

/** One counted view of a goods by a visitor (`u:<user id>` or `ip:<address>`) in an hour. */
export interface GoodsViewsTable {
  goods_id: string;
  visitor: string;
  /** Hours since the epoch. */
  hour: number;
}

/**
 * Views of goods, at most one per visitor and goods an hour: gathered in memory and written in one
 * transaction per second, so that reading a goods is not a write of its own. The table of counted views
 * decides across service instances; views of the last second are lost if the process stops.
 */
export class ViewCounter {
  /** Goods id -> visitors of the hour not yet written (`<hour>|<visitor>`). */
  private readonly pending = new Map<string, Set<string>>();
  /** `<goods id>|<hour>|<visitor>` already written by this process. */
  private seen = new Set<string>();
  private seenHour = 0;
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly afterFlush: (ids: string[]) => void,
  ) {}

  /** Counts a view once per visitor and hour; answers the views not yet written for the goods. */
  add(goodsId: string, visitor: string, now = Date.now()): number {
    const hour = Math.floor(now / HOUR);
    if (hour !== this.seenHour) {
      this.seen = new Set();
      this.seenHour = hour;
    }
    const key = `${hour}|${visitor}`;
    let visitors = this.pending.get(goodsId);
    if (this.seen.has(`${goodsId}|${key}`) || visitors?.has(key)) return visitors?.size ?? 0;
    if (!visitors) this.pending.set(goodsId, (visitors = new Set()));
    visitors.add(key);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
    return visitors.size;
  }

  unwritten(goodsId: string): number {
    return this.pending.get(goodsId)?.size ?? 0;
  }

  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    this.timer = null;
    const batch = [...this.pending].map(([id, keys]) => [id, [...keys]] as const);
    if (!batch.length) return;
    const hourNow = Math.floor(Date.now() / HOUR);
    try {
      await writeTx(this.db, async (tx) => {
        for (const [id, keys] of batch) {
          let counted = 0;
          for (let i = 0; i < keys.length; i += 300) {
            const rows = keys.slice(i, i + 300).map((key) => {
              const cut = key.indexOf('|');
              return { goods_id: id, hour: Number(key.slice(0, cut)), visitor: key.slice(cut + 1) };
            });
            const inserted = await tx
              .insertInto('goods_views')
              .values(rows)
              .onConflict((oc) => oc.doNothing())
              .executeTakeFirst();
            counted += Number(inserted.numInsertedOrUpdatedRows ?? 0);
          }
          if (!counted) continue;
          await tx
            .updateTable('goods')
            .set((eb) => ({ view_count: eb('view_count', '+', counted) }))
            .where('id', '=', id)
            .execute();
        }
        // Views of earlier hours no longer decide anything.
        await tx
          .deleteFrom('goods_views')
          .where('hour', '<', hourNow - 1)
          .execute();
      });
    } catch {
      // The database is closing or busy: the views stay pending for the next flush.
      return;
    }
    for (const [id, keys] of batch) {
      const visitors = this.pending.get(id);
      for (const key of keys) {
        visitors?.delete(key);
        if (this.seen.size < SEEN_MAX) this.seen.add(`${id}|${key}`);
      }
      if (visitors && !visitors.size) this.pending.delete(id);
    }
    this.afterFlush(batch.map(([id]) => id));
    if (this.pending.size && !this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
  }
}
