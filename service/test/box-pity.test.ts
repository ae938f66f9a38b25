/*
 * The pity rule is tested here: after K draws below grade G, the next draw must be of G or better.
 * Fixed vectors are first recomputed by a separate draw written in this file, then real orders are
 * opened and their results checked against that draw and against a replay of the buyer's counter.
 * Tests share one app, while each box and buyer is new, so counters start at 0. Rules are put in
 * force by setting back the effective time in the database, so the clock never moves.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Codes,
  type BoxOrderRecord,
  type OddsVersionRecord,
  type PityRule,
  type SeedDrawRecord,
} from '@tovalen/contract';
import { replayPityCount } from '@tovalen/contract/draw';
import {
  PITY_VECTOR_RANKS,
  PITY_VECTORS,
  VECTOR_CANDIDATES,
  VECTOR_GRADES,
} from '@tovalen/contract/draw-vectors';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, paidBox, poolStock } from './box-helpers.ts';
import { demoGoodsId } from '../src/seed/mall.ts';
import { DEMO_PITY_BOX } from '../src/seed/pity-box.ts';

let t: TestApp;
let operator: string;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  operator = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());

/** Three grades, the lowest first: g3 (1%) ranks 1, g2 (9%) ranks 2, g1 ranks 3. */
const ODDS = [9000, 900, 100];
/**
 * Ranks match ODDS by position and a lower number is better, so a rule with rank 2 covers g2 and
 * g3.
 */
const RANKS = [3, 2, 1];
/**
 * All prizes cost the same, and 500 per grade is far more than a test opens, so stock never
 * affects which grade comes out.
 */
const stocked = (n: number) => ODDS.map((odds_bp) => ({ odds_bp, prizes: [{ price: 100, stock: n }] }));
let boxes = 0;
const newBox = () => addBox(t, `pity-${++boxes}`, 990, stocked(500));

/**
 * A rank given as undefined is left out of the request, which is how a test sends a grade without
 * one. The default ranks and odds fit a box from newBox.
 */
const schedule = (
  configId: string,
  pity: PityRule | null,
  ranks: (number | undefined)[] = RANKS,
  odds = ODDS,
) =>
  t.call(
    'shop/blindBox.setOdds',
    {
      config_id: configId,
      grades: odds.map((odds_bp, i) => ({
        _id: `${configId}-g${i + 1}`,
        odds_bp,
        ...(ranks[i] === undefined ? {} : { rank: ranks[i] }),
      })),
      pity,
    },
    { token: operator },
  );

/** Schedules the rule with the ranks and lets the notice pass. */
async function ruleInForce(configId: string, pity: PityRule | null, odds = ODDS): Promise<OddsVersionRecord> {
  const a = await schedule(configId, pity, RANKS, odds);
  if (a.code !== 0) throw new Error(`setOdds: ${a.code} ${a.msg}`);
  // Sets the start of the new version a millisecond into the past instead of waiting for the
  // notice. The object returned is still the answer from before this update, so its effective_time
  // is the announced one; use it for its id.
  await t.db
    .updateTable('blind_box_odds_versions')
    .set({ effective_time: Date.now() - 1 })
    .where('id', '=', a.odds_version._id)
    .execute();
  return a.odds_version as OddsVersionRecord;
}

/**
 * Throws when the opening is refused, so in the burst test a failure shows up as a rejected
 * promise with its code and message.
 */
const open = async (b: Buyer, id: string) => {
  const a = await t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
  if (a.code !== 0) throw new Error(`kh_open: ${a.code} ${a.msg}`);
  return a.info as BoxOrderRecord;
};
/**
 * Gives undefined when the version in force has no pity rule, which differs from a count of 0
 * under a rule.
 */
const shownCount = async (b: Buyer, configId: string) =>
  (await t.call('client/blindBox.getBlindBoxConfig', { config_id: configId }, { token: b.token }))
    .pity_count as number | undefined;
const counterRow = (b: Buyer, configId: string) =>
  t.db
    .selectFrom('blind_box_pity_counters')
    .selectAll()
    .where('user_id', '=', b.id)
    .where('config_id', '=', configId)
    .executeTakeFirst();
/**
 * Sorted by pity_seq, the order in which the counter saw the draws; replaying the grades in
 * another order would give another count.
 */
const prizesOf = (b: Buyer, configId: string) =>
  t.db
    .selectFrom('blind_box_prizes')
    .select(['grade_id', 'pity_seq', 'pity_forced'])
    .where('user_id', '=', b.id)
    .where('config_id', '=', configId)
    .orderBy('pity_seq')
    .execute();
/**
 * Cuts the id down to its grade number and looks up the rank: an id ending in -g3 gives 3, then
 * RANKS[2], which is 1.
 */
const rankOf = (configId: string, gradeId: string) =>
  RANKS[Number(gradeId.slice(`${configId}-g`.length)) - 1]!;

/**
 * The draw recomputed apart from the draw module, from the published rule: the roll picks the grade; at the
 * count K a grade ranked below G is replaced by a second number below the summed odds of the grades ranked G
 * or better; the next number picks the prize.
 */
function independentDraw(
  serverSeed: string,
  proof: Pick<SeedDrawRecord['draw'], 'client_seed' | 'nonce' | 'grades'>,
  rule: PityRule,
  ranks: Record<string, number>,
  count: number,
  candidates: Record<string, readonly string[]> = {},
): { grade_id: string; forced: boolean; prize_id: string } {
  // The seed is hex text, and the key is the bytes it stands for; using the text itself as the key
  // would give other digests.
  const key = Buffer.from(serverSeed, 'hex');
  let round = 0;
  let words: number[] = [];
  // Returns a number from 0 to n - 1 and keeps unused words for the next call. The calls therefore
  // share one stream, and their order (roll, second number if forced, prize) is part of the
  // result.
  const below = (n: number) => {
    for (;;) {
      if (!words.length) {
        const base = `${proof.client_seed}:${proof.nonce}`;
        const block = createHmac('sha256', key)
          .update(round ? `${base}:${round}` : base)
          .digest();
        round++;
        // A SHA-256 digest has 32 bytes, read as eight big-endian words. When they run out, the
        // next block adds the round to the message, starting with :1.
        words = Array.from({ length: 8 }, (_, i) => block.readUInt32BE(i * 4));
      }
      const w = words.shift()!;
      // Drops words from the incomplete last stretch, which would favour small remainders. For n =
      // 10000, 2^32 leaves 7296, so words from 4294960000 up are skipped and the next one is
      // tried.
      if (w < 2 ** 32 - (2 ** 32 % n)) return w % n;
    }
  };
  const roll = below(10000);
  let sum = 0;
  // Picks the first grade whose running sum exceeds the roll. With odds of 9000, 900 and 100, a
  // roll of 9500 passes 9000 and stops at 9900, the second grade.
  const natural = proof.grades.find((g) => roll < (sum += g.odds_bp))!;
  let grade = natural.grade_id;
  // Forced means the rule changed the outcome: a roll that reaches G by itself at the count K
  // isn't flagged.
  const forced = count >= rule.draws && ranks[natural.grade_id]! > rule.rank;
  if (forced) {
    // Odds keep their proportions among the good grades. For G = 2 these are 900 and 100, so the
    // second number is below 1000, and 950 gives the last grade.
    const good = proof.grades.filter((g) => ranks[g.grade_id]! <= rule.rank);
    const second = below(good.reduce((s, g) => s + g.odds_bp, 0));
    // The running sum still holds the value from the first pick and has to start again from 0.
    sum = 0;
    grade = good.find((g) => second < (sum += g.odds_bp))!.grade_id;
  }
  // Without candidates no further number is drawn; callers that leave them out compare only the
  // grade and the flag.
  const pool = candidates[grade] ?? [];
  return { grade_id: grade, forced, prize_id: pool.length ? pool[below(pool.length)]! : '' };
}

describe('the pity vectors recomputed apart from the draw module, with Node’s HMAC', () => {
  it.each(
    PITY_VECTORS.map((v) => [`K=${v.draws} G=${v.rank} at ${v.count}: ${v.client_seed}:${v.nonce}`, v]),
  )('%s', (_, v) => {
    const proof = { client_seed: v.client_seed, nonce: v.nonce, grades: [...VECTOR_GRADES] };
    // The vector itself serves as the rule, since it carries both draws and rank.
    const again = independentDraw(v.server_seed, proof, v, PITY_VECTOR_RANKS, v.count, VECTOR_CANDIDATES);
    expect(again).toEqual({ grade_id: v.grade_id, forced: v.pity, prize_id: v.prize_id });
  });
});

describe('scheduling a pity rule', () => {
  // Each row breaks one condition and leaves the others intact, so the message shows which check
  // refused it.
  it.each([
    ['a grade without a rank', [3, undefined, 1], { draws: 5, rank: 1 }, '设置保底时须为每个等级填写排名'],
    ['two grades of one rank', [2, 2, 1], { draws: 5, rank: 1 }, '各等级的排名不能相同'],
    [
      'a G that covers every grade',
      RANKS,
      { draws: 5, rank: 3 },
      '保底等级须低于全部等级之和，否则保底不起作用',
    ],
    ['a G that names no grade', [3, 2, 4], { draws: 5, rank: 1 }, '保底等级及以上的概率之和须大于0'],
    ['K of 0', RANKS, { draws: 0, rank: 1 }, '保底次数至少为1'],
  ])('refuses %s and changes nothing', async (_, ranks, pity, msg) => {
    const box = await newBox();
    // Reads the versions of every box, so a refused rule that changed another box would be noticed
    // too.
    const before = await t.db.selectFrom('blind_box_odds_versions').selectAll().execute();
    const a = await schedule(box.configId, pity, ranks);
    expect(a.code).not.toBe(0);
    expect(a.msg).toContain(msg);
    expect(await t.db.selectFrom('blind_box_odds_versions').selectAll().execute()).toEqual(before);
  });

  it('is part of the version, announced with the notice period and shown beside the odds', async () => {
    const box = await newBox();
    const a = await schedule(box.configId, { draws: 5, rank: 2 });
    expect(a.code).toBe(0);
    expect(a.odds_version.pity).toEqual({ draws: 5, rank: 2 });
    expect(a.odds_version.grades.map((g: { rank: number }) => g.rank)).toEqual(RANKS);
    const detail = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    // The version in force has no rule yet; a missing field and null are both accepted as that.
    expect(detail.odds_version.pity ?? null).toBeNull();
    expect(detail.coming_odds_version.pity).toEqual({ draws: 5, rank: 2 });
    // No count is shown yet, because the rule is only announced.
    expect(detail.pity_count).toBeUndefined();
  });
});

describe('the buyer’s counter', () => {
  it('counts every draw below G, forces the draw at K, resets on G or better, and verifies independently', async () => {
    const box = await newBox();
    const rule = { draws: 3, rank: 1 };
    await ruleInForce(box.configId, rule);
    const b = await boxBuyer(t);
    // The seed's id is noted before the first draw, since changeSeed later replaces the current
    // seed and the draws have to be looked up by the old one.
    const seedId = (await t.call('client/blindBox.getFairSeed', {}, { token: b.token })).seed
      .seed_id as string;
    expect(await shownCount(b, box.configId)).toBe(0);
    const counts: number[] = [];
    // Orders are opened one at a time so the counter can be read after each draw.
    for (let i = 0; i < 16; i++) {
      await open(b, (await paidBox(t, b, box.sku)).id);
      counts.push((await shownCount(b, box.configId))!);
    }
    const prizes = await prizesOf(b, box.configId);
    // The counter shown after each draw is the replay of the grades drawn so far.
    const ranks = Object.fromEntries(RANKS.map((r, i) => [`${box.configId}-g${i + 1}`, r]));
    expect(counts).toEqual(
      prizes.map((_, i) =>
        replayPityCount(
          rule,
          ranks,
          prizes.slice(0, i + 1).map((p) => p.grade_id),
        ),
      ),
    );
    // The count can reach K but not pass it, because the draw made at K is of G or better and sets
    // it back to 0.
    expect(Math.max(...counts)).toBeLessThanOrEqual(rule.draws);
    // With the top grade at 1%, 16 draws under K = 3 reach the forced draw.
    expect(prizes.some((p) => p.pity_forced === 1)).toBe(true);

    // The seed is changed before its draws are read, as the check below needs the server seed
    // itself.
    await t.call('client/blindBox.changeSeed', {}, { token: b.token });
    const { seed, draws } = await t.call(
      'client/blindBox.getSeedDraws',
      { seed_id: seedId },
      { token: b.token },
    );
    for (const d of draws as SeedDrawRecord[]) {
      const proof = d.draw.pity!;
      // The earlier grades in the proof lead to the count that stood before this draw, which is
      // the one that decides whether it is forced.
      const count = replayPityCount(
        rule,
        proof.ranks,
        proof.earlier.map((e) => e.grade_id),
      );
      const again = independentDraw(seed.server_seed, d.draw, rule, proof.ranks, count);
      expect({ grade: d.draw.grade_id, forced: d.draw.pity_forced }).toEqual({
        grade: again.grade_id,
        forced: again.forced,
      });
      if (again.forced) expect(rankOf(box.configId, d.draw.grade_id)).toBeLessThanOrEqual(rule.rank);
    }
  });

  it('a win above the lowest grade but below G does not reset it', async () => {
    const box = await newBox();
    // g2 (rank 2) at 99%: it is a win, but below G = 1.
    await ruleInForce(box.configId, { draws: 50, rank: 1 }, [0, 9999, 1]);
    const b = await boxBuyer(t);
    for (let i = 0; i < 3; i++) await open(b, (await paidBox(t, b, box.sku)).id);
    const grades = (await prizesOf(b, box.configId)).map((p) => p.grade_id);
    const ranks = Object.fromEntries(RANKS.map((r, k) => [`${box.configId}-g${k + 1}`, r]));
    // The expected count is replayed from the stored grades instead of fixed at 3, so a rare roll
    // of the top grade doesn't fail the test.
    expect(await shownCount(b, box.configId)).toBe(replayPityCount({ draws: 50, rank: 1 }, ranks, grades));
  });

  it('starts at 0 when a version with another rule takes effect, and counts on under the same rule', async () => {
    const box = await newBox();
    await ruleInForce(box.configId, { draws: 50, rank: 1 }, [9999, 0, 1]);
    const b = await boxBuyer(t);
    for (let i = 0; i < 2; i++) await open(b, (await paidBox(t, b, box.sku)).id);
    const before = await shownCount(b, box.configId);
    // New odds, same rule: the count goes on.
    await ruleInForce(box.configId, { draws: 50, rank: 1 }, [9998, 1, 1]);
    // The odds moved by one hundredth of a percent but K and G didn't, so the count must carry
    // over to the new version.
    expect(await shownCount(b, box.configId)).toBe(before);
    // Another K: it starts again, and the next draw counts from 0.
    await ruleInForce(box.configId, { draws: 40, rank: 1 }, [9998, 1, 1]);
    expect(await shownCount(b, box.configId)).toBe(0);
    await open(b, (await paidBox(t, b, box.sku)).id);
    const last = (await prizesOf(b, box.configId)).at(-1)!;
    // Counting from 0, one draw leaves 1, or 0 if it happened to be the top grade.
    expect(await shownCount(b, box.configId)).toBe(last.grade_id.endsWith('-g3') ? 0 : 1);
    // The sequence number doesn't start again with the rule: two draws before the change and one
    // after make 3.
    expect((await counterRow(b, box.configId))?.seq).toBe(3);
  });

  it('a rule changed and changed back starts again, even with no draw under the one between', async () => {
    const box = await newBox();
    const rule = { draws: 50, rank: 1 };
    await ruleInForce(box.configId, rule, [9999, 0, 1]);
    const b = await boxBuyer(t);
    for (let i = 0; i < 2; i++) await open(b, (await paidBox(t, b, box.sku)).id);
    const before = await shownCount(b, box.configId);
    // Nobody opens a box while this version without a rule is in force, so the reset can't depend
    // on a draw having been made under it.
    await ruleInForce(box.configId, null);
    expect(await shownCount(b, box.configId)).toBeUndefined();
    await ruleInForce(box.configId, rule, [9999, 0, 1]);
    // Without a count above 0 beforehand, the 0 that follows would prove nothing.
    expect(before).toBeGreaterThan(0);
    expect(await shownCount(b, box.configId)).toBe(0);
  });

  it('a burst of openings by one buyer keeps the counter exact', async () => {
    const box = await newBox();
    const rule = { draws: 2, rank: 1 };
    await ruleInForce(box.configId, rule);
    const b = await boxBuyer(t);
    const orders = [];
    // Sizes alternate between 1 and 2, so twelve orders hold 6 × 1 + 6 × 2 = 18 boxes.
    for (let i = 0; i < 12; i++) orders.push(await paidBox(t, b, box.sku, 1 + (i % 2)));
    // Waits for every opening and then lists the failures together, where Promise.all would stop
    // at the first.
    const opened = await Promise.allSettled(orders.map((o) => open(b, o.id)));
    expect(opened.filter((r) => r.status === 'rejected')).toEqual([]);
    const prizes = await prizesOf(b, box.configId);
    expect(prizes).toHaveLength(18);
    // Numbers 1 to 18 without a gap or a repeat show that simultaneous openings took their turns
    // on the counter.
    expect(prizes.map((p) => Number(p.pity_seq))).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    const ranks = Object.fromEntries(RANKS.map((r, i) => [`${box.configId}-g${i + 1}`, r]));
    let count = 0;
    for (const p of prizes) {
      // Each draw at K is of G or better; only those whose roll fell short are flagged.
      if (count >= rule.draws) expect(ranks[p.grade_id]).toBeLessThanOrEqual(rule.rank);
      if (count < rule.draws) expect(p.pity_forced).toBe(0);
      // The same counting rule as the service's, applied in sequence order: with K = 2, two misses
      // bring the count to 2, and the next prize has to bring it back to 0.
      count = ranks[p.grade_id]! <= rule.rank ? 0 : count + 1;
    }
    expect(await counterRow(b, box.configId)).toMatchObject({ count, seq: 18 });
    // Every draw took its prize once.
    expect((await poolStock(t, box.configId)).reduce((x, y) => x + y, 0)).toBe(3 * 500 - 18);
  });
});

describe('the public draw ledger', () => {
  it('fits only the draws the rule did not raise and lists the raised ones apart', async () => {
    const box = await newBox();
    // With K = 1 any miss makes the next draw a forced one. If no roll wins by itself, draws 2, 4
    // and 6 of the six are raised.
    const version = await ruleInForce(box.configId, { draws: 1, rank: 1 });
    const b = await boxBuyer(t);
    for (let i = 0; i < 6; i++) await open(b, (await paidBox(t, b, box.sku)).id);
    const forced = (await prizesOf(b, box.configId)).filter((p) => p.pity_forced === 1).length;
    const { rows } = await t.call('client/blindBox.getDrawLedger', { config_id: box.configId, latest: 10 });
    const row = rows.find((r: { odds_version_id: string }) => r.odds_version_id === version._id);
    expect(forced).toBeGreaterThan(0);
    // Raised draws don't follow the published odds, so they are kept out of the total: three
    // raised ones would leave 3, with pity_total also 3.
    expect(row).toMatchObject({ total: 6 - forced, pity_total: forced, pity: { draws: 1, rank: 1 } });
    // The request asks for up to 10 recent draws, more than the six made, so the list of raised
    // ones isn't cut short.
    expect(row.pity_latest).toHaveLength(forced);
    expect(row.grades.reduce((s: number, g: { observed: number }) => s + g.observed, 0)).toBe(6 - forced);
  });
});

describe('a visitor', () => {
  it('sees the rule with a count of 0, not anyone’s counter', async () => {
    const box = await newBox();
    await ruleInForce(box.configId, { draws: 3, rank: 1 });
    // Sent without a token, so there is no buyer whose counter could be read.
    const a = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(a.code).toBe(Codes.OK);
    expect(a.pity_count).toBe(0);
  });
});

describe('the demo shop', () => {
  it('has a box whose odds carry a pity rule with ranked grades, shown on its detail', async () => {
    // The demo goods come from the seed, which the shared app was made without, so this test
    // starts its own and closes it even when a check fails.
    const demo = await makeApp({ seed: true });
    try {
      const goods = await demo.db
        .selectFrom('goods')
        .select('config_id')
        .where('id', '=', demoGoodsId(DEMO_PITY_BOX))
        .executeTakeFirstOrThrow();
      const a = await demo.call('client/blindBox.getBlindBoxConfig', { config_id: goods.config_id! });
      expect(a.odds_version.pity).toEqual({ draws: 10, rank: 2 });
      // Names and ranks are checked in the order returned; the rule's rank 2 covers the last two
      // grades.
      expect(a.odds_version.grades.map((g: { name: string; rank: number }) => [g.name, g.rank])).toEqual([
        ['普通款', 4],
        ['稀有款', 3],
        ['史诗款', 2],
        ['隐藏款', 1],
      ]);
      expect(a.pity_count).toBe(0);
    } finally {
      await demo.close();
    }
  });
});
