/*
 * Manages what the shop front shows besides goods: stores, notices, articles and page blocks.
 * Writes are audited, and the saved item is then read again through `db`, so the answer holds what
 * was stored and not what was sent. Stores and notices are picked out of their whole list, while
 * an article is read by its id. Removals answer with a plain flag.
 */
import type { HandlerMap } from '../types.ts';
import { removeStore, saveStore, shopStores } from '../../modules/store/shop-stores.ts';
import { removeNotice, saveNotice, shopNotices } from '../../modules/notice/shop-notices.ts';
import { audited } from '../../modules/audit/audit.ts';
import {
  removeArticle,
  saveArticle,
  setArticleShown,
  shopArticle,
  shopArticles,
} from '../../modules/notice/shop-articles.ts';
import { pageBlocks } from '../../modules/page-block/page-blocks.ts';
import { blocksSummary, replacePageBlocks } from '../../modules/page-block/shop-blocks.ts';

type ShopFront = Pick<
  HandlerMap,
  | 'shop/store.getList'
  | 'shop/store.save'
  | 'shop/store.remove'
  | 'shop/notice.getList'
  | 'shop/notice.save'
  | 'shop/notice.remove'
  | 'shop/article.getList'
  | 'shop/article.save'
  | 'shop/article.setShown'
  | 'shop/article.remove'
  | 'shop/front.getBlocks'
  | 'shop/front.saveBlocks'
>;

export const shopFrontHandlers: ShopFront = {
  'shop/store.getList': ({ db }) => shopStores(db),
  'shop/store.save': async ({ db, data, now, act }) => {
    // Whether the entry says new or edited depends on an `_id` in the request; the target is the
    // id `saveStore` returns, which a new store does not have beforehand.
    const id = await audited(
      db,
      act,
      (tx) => saveStore(tx, data, now),
      (i) => ({ targetId: i, summary: `${data._id ? '编辑' : '新建'}门店 ${data.name}` }),
    );
    // If the store is gone by the time of this second read, `find` gives undefined and the `!`
    // lets it through.
    return { store: (await shopStores(db)).rows.find((s) => s._id === id)! };
  },
  'shop/store.remove': async ({ db, data, act }) => {
    await audited(
      db,
      act,
      (tx) => removeStore(tx, data._id),
      () => ({ targetId: data._id, summary: '删除门店' }),
    );
    return { removed: true };
  },
  'shop/notice.getList': ({ db }) => shopNotices(db),
  'shop/notice.save': async ({ db, data, now, act }) => {
    // The `tx` callback must resolve to the notice's id, since both the log entry and the lookup
    // below rely on it.
    const id = await audited(
      db,
      act,
      (tx) => saveNotice(tx, data, now),
      (i) => ({ targetId: i, summary: `${data._id ? '编辑' : '新建'}公告 ${data.title}` }),
    );
    return { notice: (await shopNotices(db)).rows.find((n) => n._id === id)! };
  },
  'shop/notice.remove': async ({ db, data, act }) => {
    await audited(
      db,
      act,
      (tx) => removeNotice(tx, data._id),
      () => ({ targetId: data._id, summary: '删除公告' }),
    );
    return { removed: true };
  },
  'shop/article.getList': ({ db }) => shopArticles(db),
  'shop/article.save': async ({ db, data, now, act }) => {
    // Unlike stores and notices, the wording follows `created` from `saveArticle`, not the
    // presence of an `_id` in the request. The entry also says whether the article was saved as
    // published or as a draft.
    const saved = await audited(
      db,
      act,
      (tx) => saveArticle(tx, data, now),
      (a) => ({
        targetId: a.id,
        summary: `${a.created ? '新建' : '编辑'}文章 ${data.title}（${data.is_show ? '发布' : '草稿'}）`,
      }),
    );
    return { article: await shopArticle(db, saved.id) };
  },
  'shop/article.setShown': async ({ db, data, now, act }) => {
    // One wording for both ends of the change, so the old and new states in the entry cannot drift
    // apart.
    const state = (shown: boolean) => (shown ? '已发布' : '未发布');
    // `was` is what `setArticleShown` returns and stands for the earlier state: false with
    // `is_show` true reads as unpublished to published.
    await audited(
      db,
      act,
      (tx) => setArticleShown(tx, data._id, data.is_show, now),
      (was) => ({ targetId: data._id, summary: `文章 ${state(was)} → ${state(data.is_show)}` }),
    );
    return { article: await shopArticle(db, data._id) };
  },
  'shop/article.remove': async ({ db, data, act }) => {
    await audited(
      db,
      act,
      (tx) => removeArticle(tx, data._id),
      () => ({ targetId: data._id, summary: '删除文章' }),
    );
    return { removed: true };
  },
  'shop/front.getBlocks': async ({ db, data }) => ({ rows: await pageBlocks(db, data.name) }),
  'shop/front.saveBlocks': async ({ db, data, now, act }) => {
    // Has to be read before the replacement, which would otherwise leave nothing to describe as
    // the old layout in the entry.
    const before = await pageBlocks(db, data.name);
    // Blocks are replaced as a whole list for one page, so the target is the page's name and not a
    // block's id.
    await audited(
      db,
      act,
      (tx) => replacePageBlocks(tx, data.name, data.blocks, now),
      () => ({
        targetId: data.name,
        summary: `页面区块 ${blocksSummary(before)} → ${blocksSummary(data.blocks)}`,
      }),
    );
    return { rows: await pageBlocks(db, data.name) };
  },
};
