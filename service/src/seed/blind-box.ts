import { DEFAULT_SHOP_TIME_ZONE, DEFAULT_TRIAL_CONFIG_ID } from '@tovalen/contract';
import { shopDateStart } from '../domain/shop-time.ts';
import { writeTx, type Db } from '../db/database.ts';
import { moveAccount } from '../modules/ledger/ledger.ts';
import { freezeFirstVersion } from '../modules/blind-box/odds.ts';
import type { SeedOptions } from './options.ts';
import { seedPityBox } from './pity-box.ts';
import { DEMO_PRIZE_STOCK } from './mall.ts';
import { VIP_USER_ID } from './money.ts';
import { DEMO_USER_ID } from './shell.ts';
import '../modules/blind-box/tables.ts';

/** An adult's birthday for the demo buyers, so the boxes can be bought at once. */
const demoBirthday = (zone: string) => ({
  birthday: '1995-06-18',
  birthday_time: shopDateStart(1995, 6, 18, zone),
});

/** Reward points of the demo buyer, enough to pay a box of every tier with them. */
const DEMO_BOX_REWARD = 200_000;
const DEMO_REWARD_TITLE = '演示盲盒奖励积分';

/**
 * The trial configuration (a copy of the first box's grades and pool, under the id the app tries), the
 * frozen odds of every box, birthdays for the demo buyers and reward points for the demo user.
 */
export async function seedBlindBoxes(
  db: Db,
  { now, zone = DEFAULT_SHOP_TIME_ZONE }: SeedOptions,
): Promise<void> {
  const trial = await db
    .selectFrom('blind_box_configs')
    .select('id')
    .where('id', '=', DEFAULT_TRIAL_CONFIG_ID)
    .executeTakeFirst();
  const model = await db.selectFrom('blind_box_configs').selectAll().orderBy('price').executeTakeFirst();
  if (!trial && model) {
    await db
      .insertInto('blind_box_configs')
      .values({
        id: DEFAULT_TRIAL_CONFIG_ID,
        goods_id: model.goods_id,
        name: '试玩盲盒',
        price: 0,
        created_at: now,
      })
      .execute();
    const grades = await db
      .selectFrom('blind_box_grades')
      .selectAll()
      .where('config_id', '=', model.id)
      .orderBy('sort')
      .execute();
    for (const [gi, g] of grades.entries()) {
      const gradeId = `${DEFAULT_TRIAL_CONFIG_ID}-g${gi + 1}`;
      await db
        .insertInto('blind_box_grades')
        .values({ ...g, id: gradeId, config_id: DEFAULT_TRIAL_CONFIG_ID })
        .execute();
      const pool = await db
        .selectFrom('blind_box_pool')
        .selectAll()
        .where('grade_id', '=', g.id)
        .orderBy('sort')
        .execute();
      for (const [pi, p] of pool.entries()) {
        await db
          .insertInto('blind_box_pool')
          .values({
            ...p,
            id: `${gradeId}-p${pi + 1}`,
            config_id: DEFAULT_TRIAL_CONFIG_ID,
            grade_id: gradeId,
            stock: DEMO_PRIZE_STOCK,
          })
          .execute();
      }
    }
  }
  const configs = await db.selectFrom('blind_box_configs').select('id').execute();
  for (const c of configs) await freezeFirstVersion(db, c.id, now);
  await seedPityBox(db);
  await db
    .updateTable('users')
    .set(demoBirthday(zone))
    .where('id', 'in', [DEMO_USER_ID, VIP_USER_ID])
    .where((eb) => eb.or([eb('birthday', '=', ''), eb('birthday', 'is', null)]))
    .execute();
  const credited = await db
    .selectFrom('ledger')
    .select('id')
    .where('user_id', '=', DEMO_USER_ID)
    .where('title', '=', DEMO_REWARD_TITLE)
    .executeTakeFirst();
  const demo = await db.selectFrom('users').select('id').where('id', '=', DEMO_USER_ID).executeTakeFirst();
  if (demo && !credited) {
    await writeTx(db, (tx) =>
      moveAccount(tx, {
        userId: DEMO_USER_ID,
        account: 'reward',
        value: DEMO_BOX_REWARD,
        title: DEMO_REWARD_TITLE,
        now,
      }),
    );
  }
}
