/*
 * Answers the mall's browsing requests and keeps a user's collections. The handlers pass the
 * request's fields to a module and wrap bare results in the field the contract names. The goods
 * page does more: it can join a blind box's first view to the goods' answer, which spares the
 * client a second request. It also works without a user, while the collection functions read
 * user.id directly and need one.
 */
import type { HandlerMap } from '../types.ts';
import { categoryTree } from '../../modules/category/categories.ts';
import { collectList, setCollected } from '../../modules/collect/collections.ts';
import { goodsComments } from '../../modules/comment/comments.ts';
import { articleInfo } from '../../modules/notice/articles.ts';
import { indexNotices, noticeInfo, noticeList } from '../../modules/notice/notices.ts';
import { pageBlocks } from '../../modules/page-block/page-blocks.ts';
import { shopList } from '../../modules/store/shops.ts';
import { goodsInfo, skuList } from '../../modules/goods/goods-info.ts';
import { listGoods } from '../../modules/goods/goods-list.ts';
import { boxFirstView } from '../../modules/blind-box/catalogue.ts';

type Mall = Pick<
  HandlerMap,
  | 'client/pub.getGoodsList'
  | 'client/pub.getGoodsInfo'
  | 'client/pub.getGoodsSkuList'
  | 'client/pub.getCategoryIndexShow'
  | 'client/pub.getIndexNotice'
  | 'client/pub.getNoticeList'
  | 'client/pub.getNoticeInfo'
  | 'client/pub.getArticleInfo'
  | 'client/pub.getPageBlocks'
  | 'client/pub.getShopList'
  | 'client/pub.getGoodsComments'
  | 'client/user.collectGoods'
  | 'client/user.getMyCollectList'
>;

/** The mall's functions: catalogue, notices, articles, page blocks, stores, comments and collections. */
export const mallHandlers: Mall = {
  'client/pub.getGoodsList': ({ services, db, data }) =>
    listGoods(services.catalogue, db, data, services.readers.couponScope),
  'client/pub.getGoodsInfo': async ({ services, db, data, user, ip, now }) => {
    // A visitor without a user is passed on as null. This read comes first because the box's
    // configuration id is known only from its answer.
    const answer = await goodsInfo(services, db, data._id, user?.id ?? null, ip);
    const configId = answer.info.config_id;
    // The box is read only if the client asked for it and the goods have a configuration id;
    // otherwise the goods' answer goes out unchanged.
    if (!data.with_box || !configId) return answer;
    const box = await boxFirstView(db, configId, user?.id ?? null, now);
    // Without a box the field is left out, not sent as null. With one, the answer is rebuilt from
    // named fields, so a further field of goodsInfo's answer must be added here to travel along.
    return box ? { info: answer.info, isCollect: answer.isCollect, box } : answer;
  },
  'client/pub.getGoodsSkuList': async ({ db, data }) => ({ list: await skuList(db, data.sku_ids) }),
  'client/pub.getCategoryIndexShow': async ({ db }) => ({ category: await categoryTree(db) }),
  'client/pub.getIndexNotice': async ({ db }) => ({ rows: await indexNotices(db) }),
  'client/pub.getNoticeList': ({ db, data }) => noticeList(db, data),
  'client/pub.getNoticeInfo': async ({ db, data }) => ({ info: await noticeInfo(db, data._id) }),
  'client/pub.getArticleInfo': async ({ db, data }) => ({ info: await articleInfo(db, data._id) }),
  'client/pub.getPageBlocks': async ({ db, data }) => ({ rows: await pageBlocks(db, data.name) }),
  'client/pub.getShopList': ({ db, data }) => shopList(db, data),
  'client/pub.getGoodsComments': ({ db, data }) => goodsComments(db, data),
  'client/user.collectGoods': async ({ db, data, user, now }) => {
    // Type 1 collects and another value removes, so the request names the wanted state and does
    // not toggle it. The message follows the state that setCollected returns.
    const isCollect = await setCollected(db, user.id, data.goods_id, data.type === 1, now);
    return { isCollect, msg: isCollect ? '收藏成功' : '已取消收藏' };
  },
  'client/user.getMyCollectList': ({ db, data, user }) => collectList(db, user.id, data),
};
