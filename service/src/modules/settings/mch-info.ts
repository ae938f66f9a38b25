import type { MchInfo } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';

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
  order: { receive_tips: '', cancel_tips: '', complete_tips: '', plan_send: '' },
  order_refund: { status: false, text: '' },
  fx: { level_rule: [] },
  vip_level_rule: [],
  customer_chat_url: '',
  h5_root_path: '',
  default_share: { title: '', image: '', mp_weixin_id: '' },
  mobile: '',
  map_link: '',
};

export async function getSetting<T>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export async function putSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/** The merchant settings with every field present (defaults for what the shop has not set). */
export async function getMchInfo(db: Db): Promise<MchInfo> {
  const stored = (await getSetting<Partial<MchInfo>>(db, KEY)) ?? {};
  return { ...emptyMchInfo, ...stored };
}

export async function putMchInfo(db: Db, value: MchInfo): Promise<void> {
  await putSetting(db, KEY, value);
}
