/*
 * Turns block set rows between their stored form (JSON text, 0/1 `show`, `sort` index) and the
 * contract's shape. Writing leaves blocks absent from the list stored, so a replacing caller
 * deletes those itself.
 */
import type { PageBlock } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import './tables.ts';

/** The blocks of a block set in their order. */
export async function pageBlocks(db: Db, pageName: string): Promise<PageBlock[]> {
  const rows = await db
    .selectFrom('page_blocks')
    .selectAll()
    .where('page_name', '=', pageName)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(
    (r) =>
      ({ data_id: r.id, show: r.show === 1, type: r.type, data: JSON.parse(r.data) as unknown }) as PageBlock,
  );
}

/**
 * The conditional type is applied to each union member in turn, so `type` stays paired with its
 * own `data`; a plain Omit would merge them.
 */
type WithoutIdentity<B> = B extends PageBlock
  ? Omit<B, 'data_id' | 'show'> & { id: string; show?: boolean }
  : never;
export type NewBlock = WithoutIdentity<PageBlock>;

/** Stores a block set in the given order; rich-text content is sanitised on the way in. */
export async function putPageBlocks(db: Db, pageName: string, blocks: NewBlock[]): Promise<void> {
  for (const [i, b] of blocks.entries()) {
    const data = b.type === 'rich-text' ? { content: sanitizeHtml(b.data.content) } : b.data;
    const values = {
      page_name: pageName,
      type: b.type,
      show: b.show === false ? 0 : 1,
      data: JSON.stringify(data),
      sort: i,
    };
    // An id already stored is overwritten, `page_name` included, so a block of another set would
    // move to this one.
    await db
      .insertInto('page_blocks')
      .values({ id: b.id, ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute();
  }
}
