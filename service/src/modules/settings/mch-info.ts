import { DEFAULT_SHOP_TIME_ZONE, type MchInfo } from '@tovalen/contract';
import { reusableQuery, type Db } from '../../db/database.ts';
import { deepFreeze, withAnswerBody } from '../../answer-json.ts';

const KEY = 'mchInfo';

export const emptyMchInfo: MchInfo = {
  name: '',
  logo: '',
  app: { weixin_login: false, onekey_login: false },
  login_agreement: '',
  privacy_agreement: '',
  service_agreement: '',
  contact_us: '',
  sdk_list: '',
  technical_support: { show: false, text: '', url: '' },
  order: { receive_tips: '', cancel_tips: '', complete_tips: '', plan_send: 0 },
  order_refund: { status: 0, text: '' },
  fx: { level_rule: [] },
  vip_level_rule: [],
  customer_chat_url: '',
  service_hours: '',
  h5_root_path: '',
  web_view_hosts: [],
  default_share: { title: '', image: '', mp_weixin_id: '' },
  mobile: '',
  map_link: '',
  time_zone: DEFAULT_SHOP_TIME_ZONE,
};

const settingQuery = reusableQuery((db, v: { key: string }) =>
  db.selectFrom('settings').select('value').where('key', '=', v.key),
);

export async function getSetting<T>(db: Db, key: string): Promise<T | undefined> {
  const row = (await settingQuery(db, { key })).rows[0];
  return row ? (JSON.parse(row.value) as T) : undefined;
}

/** Stores a setting; `kept` is the app's keeper of merchant settings (null while seeding, before any app). */
export async function putSetting(
  kept: MchInfoKeeper | null,
  db: Db,
  key: string,
  value: unknown,
): Promise<void> {
  kept?.forget();
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * How long a read of the merchant settings is reused. A write in this process clears it at once; a write
 * by another service instance on the same database shows here within this time.
 */
export const MCH_INFO_TTL_MS = 2000;

/**
 * The merchant settings with every field present: what the shop has stored, defaults for the rest, also
 * inside the nested records (`order`, `app`, ...), so the app never meets a missing field. The record is
 * shared between callers (see MCH_INFO_TTL_MS) and frozen: copy it to change it. Reads inside a
 * transaction are not kept.
 */
export class MchInfoKeeper {
  private kept: {
    value: MchInfo;
    until: number;
    answer?: { root: string; body: { mchInfo: MchInfo } };
  } | null = null;
  private writes = 0;

  /** `timeZone`: the service's setting, which the answer carries whatever the shop stored. */
  constructor(readonly timeZone: string = DEFAULT_SHOP_TIME_ZONE) {}

  async get(db: Db, now = Date.now()): Promise<MchInfo> {
    if (db.isTransaction) return deepFreeze(await loadMchInfo(db, this.timeZone));
    const hit = this.kept;
    if (hit && now < hit.until) return hit.value;
    const writes = this.writes;
    const value = deepFreeze(await loadMchInfo(db, this.timeZone));
    // A write that cleared the keeper while this read ran wins: keep nothing.
    if (writes === this.writes) this.kept = { value, until: now + MCH_INFO_TTL_MS };
    return value;
  }

  /**
   * The answer `{ mchInfo }`, encoded once while the settings are kept; `rootPath` stands for an empty
   * `h5_root_path`. The kept answer goes only to callers of the same root, so an answer made with one
   * request's address never reaches another.
   */
  async answer(db: Db, now = Date.now(), rootPath = ''): Promise<{ mchInfo: MchInfo }> {
    const stored = await this.get(db, now);
    const root = stored.h5_root_path || rootPath;
    const mchInfo = root === stored.h5_root_path ? stored : { ...stored, h5_root_path: root };
    const hit = this.kept;
    if (hit?.value !== stored) return withAnswerBody({ mchInfo });
    if (hit.answer?.root !== root) hit.answer = { root, body: withAnswerBody({ mchInfo }) };
    return hit.answer.body;
  }

  forget(): void {
    this.writes++;
    this.kept = null;
  }
}

async function loadMchInfo(db: Db, timeZone: string): Promise<MchInfo> {
  const stored = (await getSetting<Record<string, unknown>>(db, KEY)) ?? {};
  const merged: Record<string, unknown> = { ...stored };
  for (const [key, fallback] of Object.entries(emptyMchInfo)) {
    const value = stored[key];
    if (value === undefined || value === null) merged[key] = structuredClone(fallback);
    else if (isRecord(fallback) && isRecord(value)) merged[key] = { ...structuredClone(fallback), ...value };
  }
  const info = merged as unknown as MchInfo;
  info.order.plan_send = wholeDays(info.order.plan_send);
  info.order_refund.status = refundPolicy(info.order_refund.status);
  info.time_zone = timeZone;
  return info;
}

/** Days of a planned dispatch, also from settings stored as text ("3", or a sentence naming hours). */
function wholeDays(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : 0;
  if (typeof value !== 'string') return 0;
  const hours = /(\d+)\s*小时/.exec(value);
  if (hours) return Math.ceil(Number(hours[1]) / 24);
  const days = /(\d+)/.exec(value);
  return days ? Number(days[1]) : 0;
}

/** The refund policy as a number; settings stored as a flag meant policy 1. */
function refundPolicy(value: unknown): number {
  if (value === 1 || value === 2) return value;
  return value === true ? 1 : 0;
}

/** Stores the merchant settings; the time zone is the service's setting, not stored with them. */
export async function putMchInfo(
  kept: MchInfoKeeper | null,
  db: Db,
  value: Omit<MchInfo, 'time_zone'> & { time_zone?: string },
): Promise<void> {
  const { time_zone: _zone, ...stored } = value;
  await putSetting(kept, db, KEY, stored);
}
