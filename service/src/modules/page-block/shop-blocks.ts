import type { z } from 'zod';
import { BLOCK_KIND_TEXT, type PageBlock, type pageBlockFormSchema } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import { putPageBlocks, type NewBlock } from './page-blocks.ts';
import './tables.ts';

type BlockForm = z.output<typeof pageBlockFormSchema>;

/**
 * Replaces the blocks of a set in one transaction: those sent in their order (a block of another set keeps
 * its own and this one gets a new id), those left out removed.
 */
export async function replacePageBlocks(
  db: Db,
  pageName: string,
  blocks: BlockForm[],
  now: number,
): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, `page-blocks:${pageName}`);
    const mine = new Set(
      (await tx.selectFrom('page_blocks').select('id').where('page_name', '=', pageName).execute()).map(
        (r) => r.id,
      ),
    );
    const kept = new Set<string>();
    const rows = blocks.map((b): NewBlock => {
      const known = b.data_id && mine.has(b.data_id) && !kept.has(b.data_id);
      const id = known && b.data_id ? b.data_id : newId(now);
      kept.add(id);
      const { data_id: _sent, ...block } = b;
      return { ...block, id } as NewBlock;
    });
    const gone = [...mine].filter((id) => !kept.has(id));
    if (gone.length) await tx.deleteFrom('page_blocks').where('id', 'in', gone).execute();
    await putPageBlocks(tx, pageName, rows);
  });
}

/** What a block set holds, for the audit entry. */
export const blocksSummary = (blocks: readonly Pick<PageBlock, 'type'>[]): string =>
  blocks.length ? blocks.map((b) => BLOCK_KIND_TEXT[b.type] ?? b.type).join('、') : '无区块';
