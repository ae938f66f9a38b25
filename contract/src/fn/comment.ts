/*
 * Declares the request schema and answer type for reviewing an order, pairing one order id with a
 * list of 1 to 100 line reviews.
 */
import { z } from 'zod';
import { fn } from '../define.ts';
import { MAX_COMMENT_IMAGES, MAX_COMMENT_TEXT } from '../constants.ts';
import type { OrderRecord } from './order.ts';
import { idText, personText, text } from '../text.ts';

/**
 * A `rate` of 0 fails with the prompt to rate the goods, 4.5 fails the integer check and 6 the
 * upper bound. Omitted `images` become an empty list, but null is refused.
 */
export const commentFunctions = {
  /** Reviews lines of a received order, once per line; when every line is reviewed the order completes. */
  'client/order.addComment': fn<{ msg: string; info: OrderRecord }>()(
    z.object({
      _id: idText('缺少订单编号'),
      list: z
        .array(
          z.object({
            _id: idText('缺少商品编号'),
            rate: z.number().int('评分必须是1到5的整数').min(1, '请给商品评分').max(5, '评分最多5分'),
            content: personText('评价内容', { max: MAX_COMMENT_TEXT, multiline: true }),
            images: z
              .array(text().max(300, '图片地址不正确'))
              .max(MAX_COMMENT_IMAGES, `每件商品最多${MAX_COMMENT_IMAGES}张图片`)
              .default([]),
          }),
        )
        .min(1, '请填写评价')
        .max(100),
    }),
    'user',
    { idempotent: true },
  ),
};
