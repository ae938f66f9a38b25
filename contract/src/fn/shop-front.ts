/*
 * Sets out what the console sends and receives when it edits stores and notices: row shapes for
 * the answers, zod schemas for the forms, and one table that ties both to function names. The
 * article and block tables are spread into it first, so an equal key in the store or notice
 * entries would replace theirs. Saving takes an optional `_id`, removing demands one.
 * `parsePosition` is apart from the schemas and turns pasted text into a pair within the ranges
 * `storeFormSchema` accepts.
 */
import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText, text } from '../text.ts';
import { imageUrl } from './shop-box.ts';
import { shopArticleFunctions } from './shop-articles.ts';
import { shopBlockFunctions } from './shop-blocks.ts';

const id = idText();

export interface ShopStoreRecord {
  _id: string;
  name: string;
  address: string;
  mobile: string;
  images: string[];
  business_hours: string;
  intro: string;
  latitude: number | null;
  longitude: number | null;
  sort: number;
  is_show: boolean;
}

/**
 * `mobile` may be an empty string, but its key must be present. The coordinates must be sent too,
 * as numbers or null: 22.54 with null fails on `longitude`, null with null passes.
 */
export const storeFormSchema = z
  .object({
    _id: id.optional(),
    name: personText('门店名称', { max: 40, required: '请填写门店名称' }),
    address: personText('门店地址', { max: 120, required: '请填写门店地址' }),
    mobile: text()
      .trim()
      .max(20, '电话过长')
      .regex(/^[\d+\- ]*$/, '电话格式不正确'),
    images: z.array(imageUrl).max(9, '最多9张图片').optional().default([]),
    business_hours: personText('营业时间', { max: 50 }),
    intro: text().max(20_000, '介绍过长').optional().default(''),
    /** gcj02, typed or pasted; both or neither. */
    latitude: z.number().min(-90, '纬度须在-90到90之间').max(90, '纬度须在-90到90之间').nullable(),
    longitude: z.number().min(-180, '经度须在-180到180之间').max(180, '经度须在-180到180之间').nullable(),
    sort: z.number().int().min(-1_000_000).max(1_000_000).optional().default(0),
  })
  .refine((s) => (s.latitude === null) === (s.longitude === null), {
    message: '请同时填写经度和纬度',
    path: ['longitude'],
  });

/**
 * A position pasted as "纬度,经度" (e.g. "22.54, 113.95"): the two numbers, or null when the text is not one.
 * A pair whose first number cannot be a latitude is read as longitude first.
 */
export function parsePosition(pasted: string): { latitude: number; longitude: number } | null {
  // The anchors refuse any text around the pair, and a separator is required: a comma of either
  // width or whitespace.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*[,，\s]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(pasted);
  if (!m) return null;
  const [a, b] = [Number(m[1]), Number(m[2])];
  // "113.95, 22.54" is swapped because 113.95 exceeds 90; "80, 30" stays latitude first.
  const pair = Math.abs(a) > 90 ? { latitude: b, longitude: a } : { latitude: a, longitude: b };
  // The swap tests just the first number, so "113.95, 100" gets here with latitude 100 and gives
  // null.
  return Math.abs(pair.latitude) <= 90 && Math.abs(pair.longitude) <= 180 ? pair : null;
}

export interface ShopNoticeRecord {
  _id: string;
  title: string;
  content: string;
  sort: number;
  is_show: boolean;
  created_at: number;
}

export const noticeFormSchema = z.object({
  _id: id.optional(),
  title: personText('公告标题', { max: 60, required: '请填写公告标题' }),
  content: text().max(50_000, '公告内容过长'),
  sort: z.number().int().min(-1_000_000).max(1_000_000).optional().default(0),
  is_show: z.boolean().optional().default(true),
});

/** The shop front: stores, home notices, articles and page blocks. */
export const shopFrontFunctions = {
  ...shopArticleFunctions,
  ...shopBlockFunctions,
  'shop/store.getList': fn<{ rows: ShopStoreRecord[] }>()(z.object({}), 'operator'),
  'shop/store.save': fn<{ store: ShopStoreRecord }>()(storeFormSchema, 'operator'),
  'shop/store.remove': fn<{ removed: boolean }>()(z.object({ _id: id }), 'operator'),
  'shop/notice.getList': fn<{ rows: ShopNoticeRecord[] }>()(z.object({}), 'operator'),
  /** Saves a notice; its HTML is sanitised. */
  'shop/notice.save': fn<{ notice: ShopNoticeRecord }>()(noticeFormSchema, 'operator'),
  'shop/notice.remove': fn<{ removed: boolean }>()(z.object({ _id: id }), 'operator'),
};
