import {
  ORDER_GROUP_TITLES,
  type LevelRule,
  type OrderGroupTitle,
  type UserCenterFields,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import type { MchInfoKeeper } from '../settings/mch-info.ts';
import { loadUserInfo, type UserReaders } from '../user/user-info.ts';

export type OrderCounts = Record<OrderGroupTitle, number>;

/** What the user page reads of the order area; the app hands it down. */
export interface UserCenterReaders {
  /** Order counts by state title. */
  orderCounts(db: Db, userId: string): Promise<Partial<OrderCounts>>;
  /** Spending (fen) that counts for the VIP level. */
  spending(db: Db, userId: string): Promise<number>;
}

/** The highest level whose spending the user has reached. */
export function reachedLevel(rules: readonly LevelRule[], spending: number): LevelRule | undefined {
  return [...rules].filter((r) => spending >= (r.amount ?? 0)).sort((a, b) => b.lv - a.lv)[0];
}

/**
 * The user page: the user record, the order counts and the VIP level. A user whose spending has reached a
 * higher level is moved up to it; that answer (once) says so.
 */
export async function userCenter(
  mch: MchInfoKeeper,
  readers: { user: UserReaders; userCenter: UserCenterReaders },
  db: Db,
  userId: string,
  now: number,
): Promise<Omit<UserCenterFields, 'care_unread'>> {
  const [mchInfo, counts, spending, before] = await Promise.all([
    mch.get(db),
    readers.userCenter.orderCounts(db, userId),
    readers.userCenter.spending(db, userId),
    loadUserInfo(readers.user, db, userId),
  ]);
  let vip = { isUpgrade: false, msg: '' };
  const level = reachedLevel(mchInfo.vip_level_rule, spending);
  let upgraded = false;
  if (level && level.lv > before.vip_lv) {
    const up = await db
      .updateTable('users')
      .set({ vip_lv: level.lv, vip_get_time: now, updated_at: now })
      .where('id', '=', userId)
      .where('vip_lv', '<', level.lv)
      .executeTakeFirst();
    upgraded = Number(up.numUpdatedRows) === 1;
    // The level that everyone has from the start is no news.
    if (Number(up.numUpdatedRows) === 1 && (level.amount ?? 0) > 0) {
      vip = { isUpgrade: true, msg: `恭喜您升级为${level.name}！` };
    }
  }
  const userInfo = upgraded ? await loadUserInfo(readers.user, db, userId) : before;
  const groupArr = Object.fromEntries(ORDER_GROUP_TITLES.map((t) => [t, counts[t] ?? 0])) as OrderCounts;
  return { userInfo, vip, groupArr };
}
