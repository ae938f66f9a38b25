import type { GoodsRecord, SkuWithGoods } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { isCollected } from '../collect/collections.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import { attachAnswerBody, deepFreeze, OK_ANSWER_HEAD } from '../../answer-json.ts';
import { madeForOneRequest } from '../../answer-encoding.ts';
import type { CatalogueCaches } from './answer-cache.ts';
import { loadGoodsParts, toGoodsRecord, toSkuRecord } from './records.ts';
import type { ViewCounter } from './view-counter.ts';

/**
 * A goods record with its answer encoded around the view count, which changes between answers:
 * `head` + view count + `tail` + `true}` or `false}` is the encoded answer `{ info, isCollect }`.
 */
interface CachedInfo {
  record: GoodsRecord;
  head: Buffer;
  tail: Buffer;
}

/** The kept goods records, by goods id. */
export const infoCache = (catalogue: CatalogueCaches) => catalogue.of<CachedInfo | null>('info');
const collectedEnd = { true: Buffer.from('true}'), false: Buffer.from('false}') };

function encodeInfo(record: GoodsRecord): CachedInfo {
  deepFreeze(record);
  const text = JSON.stringify(record);
  const key = '"view_count":';
  // Quotes inside texts are escaped, so only the field itself can match.
  const at = text.indexOf(`${key}${record.view_count},`) + key.length;
  const end = at + String(record.view_count).length;
  return {
    record,
    head: Buffer.from(`${OK_ANSWER_HEAD},"info":${text.slice(0, at)}`),
    tail: Buffer.from(`${text.slice(end)},"isCollect":`),
  };
}

async function loadGoodsRecord(db: Db, goodsId: string): Promise<CachedInfo | null> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!row) return null;
  const { skus, categories } = await loadGoodsParts(db, [goodsId]);
  return encodeInfo(toGoodsRecord(row, skus.get(goodsId) ?? [], categories.get(goodsId) ?? []));
}

/**
 * The full record of one goods, counting the view (once per visitor an hour). Goods off sale are answered too (the page shows them
 * as off sale, and prizes link to goods that are not sold on their own).
 */
export async function goodsInfo(
  kept: { catalogue: CatalogueCaches; views: ViewCounter },
  db: Db,
  goodsId: string,
  userId: string | null,
  ip: string,
): Promise<{ info: GoodsRecord; isCollect: boolean }> {
  const cache = infoCache(kept.catalogue);
  const cached = await cache.get(goodsId, () => loadGoodsRecord(db, goodsId));
  if (!cached) throw notFound('商品不存在或已删除');
  const { record, head, tail } = cached;
  const visitor = userId ? `u:${userId}` : `ip:${ip}`;
  const unwritten = kept.views.add(goodsId, visitor);
  const isCollect = userId ? await isCollected(db, userId, goodsId) : false;
  const viewCount = record.view_count + unwritten;
  const body = madeForOneRequest(
    Buffer.concat([head, Buffer.from(String(viewCount)), tail, collectedEnd[`${isCollect}`]]),
  );
  return attachAnswerBody({ info: { ...record, view_count: viewCount }, isCollect }, body);
}

/** The current specifications of the ids asked for, in the order asked; unknown ids are left out. */
export async function skuList(db: Db, skuIds: string[]): Promise<SkuWithGoods[]> {
  const ids = [...new Set(skuIds.filter(Boolean))];
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .selectAll('s')
    .select([
      'g.name as g_name',
      'g.type as g_type',
      'g.goods_thumb as g_thumb',
      'g.is_on_sale as g_on_sale',
      'g.cart_rule as g_cart_rule',
    ])
    .where('s.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        ...toSkuRecord(r),
        goodsInfo: {
          _id: r.goods_id,
          name: r.g_name,
          type: r.g_type,
          goods_thumb: r.g_thumb,
          is_on_sale: r.g_on_sale === 1,
          cart_rule: JSON.parse(r.g_cart_rule || '{}') as SkuWithGoods['goodsInfo']['cart_rule'],
        },
      },
    ];
  });
}

/** Sets the detail body of a goods: HTML (sanitised here) or a list of pictures. */
export async function setGoodsDetail(
  catalogue: CatalogueCaches,
  db: Db,
  goodsId: string,
  detail: { html: string } | { imgs: string[] },
  now: number,
): Promise<void> {
  const html = 'html' in detail;
  await db
    .updateTable('goods')
    .set({
      goods_detail_mode: html ? 1 : 0,
      goods_detail_body: html ? sanitizeHtml(detail.html) : '',
      goods_detail_imgs: JSON.stringify(html ? [] : detail.imgs),
      updated_at: now,
    })
    .where('id', '=', goodsId)
    .execute();
  catalogue.clear();
}
