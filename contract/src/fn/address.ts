import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { MOBILE_RE } from '../constants.ts';
import { idText, personText, text } from '../text.ts';

/** The labels an address may carry; the empty text is none. */
export const ADDRESS_ALIASES = ['', '家', '公司', '朋友', '客户', '学校', '其他'] as const;
export type AddressAlias = (typeof ADDRESS_ALIASES)[number];

/** Most addresses one user may keep. */
export const MAX_ADDRESSES = 50;

export interface RegionPart {
  code: string;
  name: string;
}

export interface AddressPosition {
  province: RegionPart;
  city: RegionPart;
  area: RegionPart;
  /** The street and house line typed by the user. */
  address: string;
  /** gcj02 map position; absent when none could be had. */
  latitude?: number;
  longitude?: number;
}

/** A delivery address of the signed-in user. */
export interface AddressRecord {
  _id: string;
  name: string;
  mobile: string;
  position: AddressPosition;
  alias: AddressAlias;
  is_default: boolean;
  /** The whole address in one line, composed by the service. */
  formatted_address: string;
  _add_time: number;
}

const id = idText();
const idData = z.object({ _id: id });

const regionPart = z
  .object({ code: text().trim().max(12).default(''), name: text().trim().max(30).default('') })
  .default({ code: '', name: '' });

/**
 * The fields of an address that the app may set. Anything else it sends (owner, `_add_time`,
 * `formatted_address`) is dropped; the region names are taken from the region table by their codes.
 */
export const addressFormSchema = z.object({
  _id: id.optional(),
  name: personText('姓名', { max: 30, required: '请输入姓名' }),
  mobile: text().trim().min(1, '请输入手机号').regex(MOBILE_RE, '手机号格式错误'),
  position: z.object(
    {
      province: regionPart,
      city: regionPart,
      area: regionPart,
      address: personText('详细地址', { max: 120, multiline: true, required: '请输入详情地址' }),
      latitude: z.number().min(-90, '纬度错误').max(90, '纬度错误').nullish(),
      longitude: z.number().min(-180, '经度错误').max(180, '经度错误').nullish(),
    },
    { error: '请选择所在地区' },
  ),
  alias: z.enum(ADDRESS_ALIASES, { error: '标签不正确' }).default(''),
  is_default: z.boolean().default(false),
});
export type AddressForm = z.input<typeof addressFormSchema>;

/**
 * Address list filters: `_add_time` "[]" (`[from, to]` ms), `name` and `mobile` "%%", `alias` "=".
 * Sort names: `is_default`, `_add_time`; by default the default address first, then the newest.
 */
export const addressListQuerySchema = listQuerySchema;

/** The address book of the signed-in user; every call acts on that user's own records only. */
export const addressFunctions = {
  'client/address.getList': fn<ListAnswer<AddressRecord>>()(addressListQuerySchema, 'user'),
  'client/address.getInfo': fn<{ info: AddressRecord }>()(idData, 'user'),
  /** Adds (no `_id`) or changes an address; `info` is the saved record. */
  'client/address.addUpdate': fn<{ info: AddressRecord; msg: string }>()(addressFormSchema, 'user'),
  'client/address.delete': fn<Record<never, never>>()(idData, 'user'),
  'client/address.setDefault': fn<{ info: AddressRecord }>()(idData, 'user'),
};
