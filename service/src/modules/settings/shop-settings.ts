import type { z } from 'zod';
import type {
  BoxRulesForm,
  LevelRule,
  levelsFormSchema,
  MchInfo,
  mchInfoFormSchema,
} from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import { getSetting, putSetting, type MchInfoKeeper } from './mch-info.ts';

type MchInfoForm = z.output<typeof mchInfoFormSchema>;
type LevelsForm = z.output<typeof levelsFormSchema>;

const RICH = ['login_agreement', 'privacy_agreement', 'service_agreement', 'contact_us', 'sdk_list'] as const;

/** Read, change and store the merchant settings under one lock, so two saves never lose each other's fields. */
async function changeMchInfo(
  kept: MchInfoKeeper,
  db: Db,
  change: (stored: Partial<MchInfo>) => Partial<MchInfo>,
): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, 'settings:mchInfo');
    const stored = (await getSetting<Partial<MchInfo>>(tx, 'mchInfo')) ?? {};
    const { time_zone: _zone, ...next } = change(stored);
    await putSetting(kept, tx, 'mchInfo', next);
  });
  // A read between the write and its commit may have kept the old settings.
  kept.forget();
}

/** Saves the console's settings form; the level rules stay as they are, the rich texts are sanitised. */
export async function saveMchInfo(kept: MchInfoKeeper, db: Db, form: MchInfoForm): Promise<void> {
  const clean = { ...form };
  for (const key of RICH) clean[key] = sanitizeHtml(form[key]);
  await changeMchInfo(kept, db, (stored) => ({ ...stored, ...clean }));
}

/** Saves the VIP and salesman level rules; a salesman level's `ratio` is its share in percent, as before. */
export async function saveLevels(
  kept: MchInfoKeeper,
  db: Db,
  form: LevelsForm,
): Promise<{ vip_level_rule: LevelRule[]; fx_level_rule: LevelRule[] }> {
  const fx = form.fx_level_rule.map((r) => ({ ...r, ratio: Math.round(r.share_reward * 10000) / 100 }));
  await changeMchInfo(kept, db, (stored) => ({
    ...stored,
    vip_level_rule: form.vip_level_rule,
    fx: { ...(stored.fx ?? {}), level_rule: fx },
  }));
  return { vip_level_rule: form.vip_level_rule, fx_level_rule: fx };
}

export async function saveBoxRules(kept: MchInfoKeeper, db: Db, rules: BoxRulesForm): Promise<void> {
  if (rules.trial_config_id) {
    const config = await db
      .selectFrom('blind_box_configs')
      .select('id')
      .where('id', '=', rules.trial_config_id)
      .executeTakeFirst();
    if (!config) throw refuse('试玩盲盒不存在');
  }
  await putSetting(kept, db, 'blindBoxRules', rules);
}
