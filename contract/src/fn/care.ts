import { z } from 'zod';
import { fn } from '../define.ts';
import { CARE_LIMITS } from '../constants.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { idText, personText, text } from '../text.ts';

/** Where a message stands: waiting for the shop, or answered by it (a follow-up opens it again). */
export const CARE_STATES = ['open', 'answered'] as const;
export type CareState = (typeof CARE_STATES)[number];

/** One entry of a message's thread: the buyer's text or the shop's answer. */
export interface CarePostRecord {
  _id: string;
  from: 'buyer' | 'shop';
  content: string;
  images: string[];
  _add_time: number;
}

/** A buyer's message to the shop with its thread, oldest entry first. */
export interface CareMessageRecord {
  _id: string;
  subject: string;
  /** The buyer's order it is about; empty when none. */
  order_id: string;
  order_no: string;
  status: CareState;
  _add_time: number;
  /** Time of the last entry. */
  update_time: number;
  posts: CarePostRecord[];
}

/** A message as the shop sees it: with the buyer who wrote it. */
export interface ShopCareMessageRecord extends CareMessageRecord {
  user_id: string;
  nickname: string;
}

const content = personText('留言内容', { max: CARE_LIMITS.text, multiline: true }).min(1, '请填写留言内容');
const images = z
  .array(text().max(300, '图片地址不正确'))
  .max(CARE_LIMITS.images, `最多${CARE_LIMITS.images}张图片`)
  .default([]);

export const careMessageSchema = z.object({
  subject: personText('留言主题', { max: CARE_LIMITS.subject }).min(1, '请填写留言主题'),
  content,
  order_id: text().trim().max(64, '编号格式错误').optional().default(''),
  images,
});

export const careFollowUpSchema = z.object({ _id: idText('缺少留言编号'), content, images });

const messageAnswer = fn<{ msg: string; info: CareMessageRecord }>();

/** The buyer's messages to the shop. List filters: `status` (=); sort `update_time`, `_add_time`. */
export const careFunctions = {
  /** A new message, at most `CARE_LIMITS.perHour` messages and follow-ups an hour. */
  'client/care.sendMessage': messageAnswer(careMessageSchema, 'user', { idempotent: true }),
  'client/care.addFollowUp': messageAnswer(careFollowUpSchema, 'user', { idempotent: true }),
  'client/care.getMyMessages': fn<ListAnswer<CareMessageRecord>>()(listQuerySchema, 'user'),
  'client/care.getMessage': fn<{ info: CareMessageRecord }>()(
    z.object({ _id: idText('缺少留言编号') }),
    'user',
  ),
  /** Messages for the shop; list filters: `status` (=), `user_id` (=); sort `update_time`, `_add_time`. */
  'shop/care.getMessages': fn<ListAnswer<ShopCareMessageRecord>>()(listQuerySchema, 'operator'),
  /** The shop's answer: the message becomes answered. */
  'shop/care.answer': fn<{ msg: string; info: ShopCareMessageRecord }>()(
    z.object({
      _id: idText('缺少留言编号'),
      content: personText('回复内容', { max: CARE_LIMITS.text, multiline: true }).min(1, '请填写回复内容'),
    }),
    'operator',
  ),
};
