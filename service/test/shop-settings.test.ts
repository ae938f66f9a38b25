/*
 * Runs two instances of the app and checks that settings and prices saved through one are soon
 * served by the other. The first instance is seeded with a shop and merchant settings before the
 * second is made from it, and an owner's token is used for the shop calls. The settings tests
 * share the stored state and run in order: the level test expects the shop name that the first
 * test saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnData, type MchInfo } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, SKU } from './money-helpers.ts';
import { addBox } from './box-helpers.ts';
import { secondInstance, within } from './second-instance.ts';
import { demoMchInfo } from '../src/seed/shell.ts';
import { putMchInfo } from '../src/modules/settings/mch-info.ts';

let t: TestApp;
let other: Awaited<ReturnType<typeof secondInstance>>;
let owner: string;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await putMchInfo(null, t.db, demoMchInfo);
  other = await secondInstance(t);
  owner = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(async () => {
  // Views counted on either instance are written before the database closes.
  await Promise.all([other.app.services.views.flush(), t.app.services.views.flush()]);
  // The second instance was made from the first, so it is closed before the one it was built on.
  await other.app.close();
  await t.close();
});

/**
 * Calls a shop function on the first instance as the owner. The name fixes the type of the data,
 * and the token is read at call time, after beforeAll has set it.
 */
const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner });
/**
 * The level rules are taken out because they are saved by a function of their own; the first test
 * relies on this to show that saving the form leaves them alone.
 */
const { fx: _fx, vip_level_rule: _vip, ...demoForm } = demoMchInfo;
const form = demoForm as FnData<'shop/settings.saveMchInfo'>;
/**
 * Takes the call as a parameter so that one reader serves both instances.
 */
const mchOn = async (call: (n: 'client/pub.getMchInfo') => Promise<object>) =>
  ((await call('client/pub.getMchInfo')) as { mchInfo: MchInfo }).mchInfo;

describe('the shop settings', () => {
  it('reach this instance at once and another within 2 s; the agreements sanitised, the levels kept', async () => {
    await mchOn((n) => other.call(n)); // the other instance keeps the old settings now
    const saved = await shop('shop/settings.saveMchInfo', {
      ...form,
      name: '新店名',
      service_agreement: '<p>新协议</p><img src=x onerror="alert(1)">',
    });
    expect(saved.code).toBe(0);
    const here = await mchOn((n) => t.call(n));
    expect(here).toMatchObject({ name: '新店名', service_agreement: '<p>新协议</p><img src="x">' });
    expect(here.vip_level_rule).toEqual(demoMchInfo.vip_level_rule);
    // The limit is 2 s plus half a second of slack for polling and a slow machine.
    const took = await within(2500, async () => (await mchOn((n) => other.call(n))).name === '新店名');
    expect(took).toBeLessThanOrEqual(2500);
  });

  it.each([
    ['an empty shop name', { name: ' ' }],
    ['a web-view host that is not a host', { web_view_hosts: ['https://x.com/a'] }],
    ['negative dispatch days', { order: { ...form.order, plan_send: -1 } }],
    ['a chat address that is not a web address', { customer_chat_url: 'javascript:alert(1)' }],
  ])('refuse %s and change nothing', async (_, over) => {
    // The whole settings object is compared before and after, so a refused form that had stored
    // even one of its good fields would fail.
    const before = await mchOn((n) => t.call(n));
    const a = await shop('shop/settings.saveMchInfo', {
      ...form,
      ...over,
    } as FnData<'shop/settings.saveMchInfo'>);
    expect(a.code).toBe(Codes.INVALID_DATA);
    expect(await mchOn((n) => t.call(n))).toEqual(before);
  });

  it('save the level rules: a share as a fraction, kept beside the other settings', async () => {
    const a = await shop('shop/settings.saveLevels', {
      vip_level_rule: [{ lv: 1, name: '会员', desc: '注册即可', amount: 0 }],
      fx_level_rule: [
        { lv: 1, name: '推广员', desc: '', share_reward: 0.05 },
        { lv: 2, name: '金牌', desc: '', amount: 100000, share_reward: 0.125 },
      ],
    });
    // The answer gives the share as a percentage while the settings keep the fraction: 0.125 is
    // stored and comes back as a ratio of 12.5.
    expect(a.fx_level_rule.map((r: { ratio: number }) => r.ratio)).toEqual([5, 12.5]);
    const info = await mchOn((n) => t.call(n));
    expect(info.fx.level_rule.map((r) => r.share_reward)).toEqual([0.05, 0.125]);
    expect(info.name).toBe('新店名');
    const gap = await shop('shop/settings.saveLevels', {
      vip_level_rule: [{ lv: 2, name: '会员', desc: '' }],
      fx_level_rule: [],
    });
    // The buyer levels here start at lv 2 with no lv 1, and the form is refused as invalid.
    expect(gap.code).toBe(Codes.INVALID_DATA);
  });

  it('save the box rules, whose notice period then governs new odds', async () => {
    const rules = (await shop('shop/settings.getBoxRules', {})).rules;
    expect(rules.odds_notice_hours).toBe(24);
    expect((await shop('shop/settings.saveBoxRules', { ...rules, odds_notice_hours: 0 })).code).toBe(
      Codes.INVALID_DATA,
    );
    // An unknown box id is well formed, so it gets REFUSED, whereas the notice of 0 hours above
    // gets INVALID_DATA.
    expect((await shop('shop/settings.saveBoxRules', { ...rules, trial_config_id: 'nowhere' })).code).toBe(
      Codes.REFUSED,
    );
    const saved = await shop('shop/settings.saveBoxRules', {
      ...rules,
      trial_config_id: '',
      odds_notice_hours: 48,
    });
    expect(saved.rules.odds_notice_hours).toBe(48);
    // The grades' odds are in basis points and add up to 10000, here as 5000 + 5000 and in the new
    // odds as 6000 + 4000.
    const box = await addBox(t, 'notice', 990, [
      { odds_bp: 5000, prizes: [{ price: 10, stock: 5 }] },
      { odds_bp: 5000, prizes: [{ price: 10, stock: 5 }] },
    ]);
    // Taken before the call, so the server's own clock reading can't be earlier and the difference
    // can't fall short of the notice by a few milliseconds.
    const asked = Date.now();
    const odds = await shop('shop/blindBox.setOdds', {
      config_id: box.configId,
      grades: [
        { _id: `${box.configId}-g1`, odds_bp: 6000 },
        { _id: `${box.configId}-g2`, odds_bp: 4000 },
      ],
    });
    // 48 hours are 172,800,000 ms; odds still under the former 24 hours would take effect after
    // about 86,400,000 ms and fail.
    expect(odds.odds_version.effective_time - asked).toBeGreaterThanOrEqual(48 * 3_600_000);
  });
});

describe('a price change made on one instance', () => {
  it('shows on another within 2 s', async () => {
    const goods = await t.db
      .selectFrom('goods_skus')
      .select('goods_id')
      .where('id', '=', SKU.other)
      .executeTakeFirstOrThrow();
    const price = async () =>
      ((await other.call('client/pub.getGoodsInfo', { _id: goods.goods_id })).info as { price: number })
        .price;
    // Reading the price through the other instance first makes it serve the old value once before
    // the change.
    const before = await price();
    const g = (await shop('shop/goods.get', { _id: goods.goods_id })).goods;
    // Every SKU gets the same new price, so the price shown for the goods is before + 100
    // whichever SKU it is taken from.
    const saved = await shop('shop/goods.save', {
      ...g,
      type: 0,
      sku_list: g.sku_list.map((s: { price: number }) => ({ ...s, price: before + 100 })),
    });
    // The message is compared along with the code so that a failure shows why the save was
    // refused.
    expect([saved.code, saved.msg]).toEqual([0, 'ok']);
    expect(
      ((await t.call('client/pub.getGoodsInfo', { _id: goods.goods_id })).info as { price: number }).price,
    ).toBe(before + 100);
    await within(2500, async () => (await price()) === before + 100);
  });
});
