/*
 * Checks that everything tied to a calendar day or a printed time follows the shop's time zone and
 * not the zone of the process. The process is put in New York while the shops are in Shanghai and
 * Berlin, so code that falls back on local time gives a wrong result. The clock functions are
 * tested first, against fixed moments and against Intl, then the reading of SHOP_TIME_ZONE. After
 * that the rules that change at midnight are called directly with a chosen moment and zone, and
 * finally an app configured for Berlin is checked through its answers.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQuerySchema, OrderCodes } from '@tovalen/contract';
import { loadConfig } from '../src/config.ts';
import { makeOrderNo } from '../src/domain/order-rules.ts';
import { dateStamp, shopDateStart, shopDay, shopTimeText } from '../src/domain/shop-time.ts';
import { buyerCheck } from '../src/modules/blind-box/age.ts';
import { newRecordNo } from '../src/modules/salesman/settings.ts';
import { centreStats, perList } from '../src/modules/salesman/team.ts';
import { payWelfare } from '../src/modules/salesman/welfare.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyForm, moneyShop, SKU, buyer, submitOrder } from './money-helpers.ts';
import { addBox, boxBuyer, paidBox } from './box-helpers.ts';
import { fan, payWithBalance, salesman, salesmanShop, users } from './salesman-helpers.ts';

// The server's own zone is neither of the shops' zones below: nothing may depend on it.
const serverZone = process.env.TZ;
// Set for the whole module and put back in afterAll, as process.env outlives these tests.
process.env.TZ = 'America/New_York';

const SHANGHAI = 'Asia/Shanghai';
const BERLIN = 'Europe/Berlin';
const HOUR = 3600_000;
/**
 * A flat 24 hours, which is right around the December midnights used below; days with a clock
 * change are measured through shopDay instead.
 */
const DAY = 24 * HOUR;
/** The first moment of 2026-12-25 in each zone (winter: Berlin is UTC+1). */
const MIDNIGHT = { [SHANGHAI]: Date.UTC(2026, 11, 24, 16), [BERLIN]: Date.UTC(2026, 11, 24, 23) };
const ZONES = [SHANGHAI, BERLIN] as const;

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (serverZone === undefined) delete process.env.TZ;
  else process.env.TZ = serverZone;
});

describe('the shop clock', () => {
  it('runs in another zone than the process', () => {
    // Midnight UTC is 19:00 of the day before in New York, at UTC-5. If the switch of zone had no
    // effect, the tests below would prove little, and this one fails first.
    expect(new Date(Date.UTC(2026, 0, 1)).getHours()).toBe(19);
  });

  // The rows sit on both sides of a midnight. Shanghai's falls at 16:00 UTC, Berlin's at 23:00 UTC
  // in winter and 22:00 UTC in summer. St John's is at UTC-3:30, so 03:29:59.999 UTC is still
  // 23:59:59.999 on the 14th. The 1969 row has a negative timestamp, where rounding toward zero
  // instead of down would pick the wrong day.
  it.each([
    // zone, moment, date, first ms of that date
    [SHANGHAI, '2026-12-24T15:59:59.999Z', [2026, 12, 24], '2026-12-23T16:00:00.000Z'],
    [SHANGHAI, '2026-12-24T16:00:00.000Z', [2026, 12, 25], '2026-12-24T16:00:00.000Z'],
    [BERLIN, '2026-12-24T22:59:59.999Z', [2026, 12, 24], '2026-12-23T23:00:00.000Z'],
    [BERLIN, '2026-12-24T23:00:00.000Z', [2026, 12, 25], '2026-12-24T23:00:00.000Z'],
    [BERLIN, '2026-07-01T21:59:59.999Z', [2026, 7, 1], '2026-06-30T22:00:00.000Z'],
    [BERLIN, '2026-07-01T22:00:00.000Z', [2026, 7, 2], '2026-07-01T22:00:00.000Z'],
    ['America/St_Johns', '2026-01-15T03:29:59.999Z', [2026, 1, 14], '2026-01-14T03:30:00.000Z'],
    ['Asia/Kathmandu', '2026-01-14T18:15:00.000Z', [2026, 1, 15], '2026-01-14T18:15:00.000Z'],
    [SHANGHAI, '1969-12-31T15:59:59.999Z', [1969, 12, 31], '1969-12-30T16:00:00.000Z'],
  ] as const)('%s: %s is on %j, which begins at %s', (zone, at, [y, m, d], start) => {
    const day = shopDay(Date.parse(at), zone);
    expect(day).toMatchObject({ y, m, d, start: Date.parse(start) });
    // The way back from a date to its first moment must agree with the start found from a moment
    // inside that date.
    expect(shopDateStart(y, m, d, zone)).toBe(Date.parse(start));
    // Day numbers count calendar dates, as the stored welfare days do.
    expect(day.number).toBe(Date.UTC(y, m - 1, d) / DAY);
  });

  it.each([
    ['spring forward', [2026, 3, 29], 23],
    ['fall back', [2026, 10, 25], 25],
    ['an ordinary day', [2026, 3, 30], 24],
  ] as const)(
    'a Berlin day of %s has %i hours, and its last ms is the next day’s first less one',
    (_, date, hours) => {
      const [y, m, d] = date;
      // One hour past the start is still inside the same date, even on the 23-hour day.
      const day = shopDay(shopDateStart(y, m, d, BERLIN) + HOUR, BERLIN);
      // The end is the last millisecond of the day, not the start of the next, so 1 is added
      // before measuring. On 2026-10-25 the day runs from 22:00 UTC on the 24th to 23:00 UTC on
      // the 25th, which is 25 hours.
      expect((day.end + 1 - day.start) / HOUR).toBe(hours);
      expect(shopDay(day.end + 1, BERLIN).d).not.toBe(d);
      expect(shopDay(day.end, BERLIN).d).toBe(d);
    },
  );

  it.each([
    [SHANGHAI, '20261224235959', '20261225000000'],
    [BERLIN, '20261224235959', '20261225000000'],
  ] as const)('numbers of %s carry the shop’s date and time', (zone, before, after) => {
    // A fixed random source makes the last six digits 123456, so the whole order number can be
    // compared.
    const random = () => 0.123456;
    const at = MIDNIGHT[zone];
    expect(makeOrderNo(at - 1000, zone, random)).toBe(`${before}123456`);
    expect(makeOrderNo(at, zone, random)).toBe(`${after}123456`);
    // No random source is passed here, so only the prefix and the date are compared exactly and
    // the last six digits by pattern.
    expect(newRecordNo('W', at, zone)).toMatch(new RegExp(`^W${after}\\d{6}$`));
    expect(dateStamp(at, zone)).toBe(after);
  });
});

describe('the shop clock agrees with the runtime’s own zone data', () => {
  // Formats a moment through Intl as an independent answer to compare with. The parts are picked
  // by name, so the en-US order doesn't matter, and h23 makes midnight read 00 and not 24.
  const text = (ms: number, zone: string) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(ms)
        .map((x) => [x.type, x.value]),
    );
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };
  it.each([
    // Whole-hour, half-hour and 45-minute offsets, a zone whose clock moves by 30 minutes, and both
    // hemispheres' clock changes.
    ['Europe/Berlin', '2026-03-29T00:59:59.000Z'],
    ['Europe/Berlin', '2026-10-25T00:59:30.000Z'],
    ['America/New_York', '2026-03-08T06:59:59.000Z'],
    ['America/New_York', '2026-11-01T05:59:00.000Z'],
    ['Asia/Kathmandu', '2026-06-30T18:14:59.000Z'],
    ['Asia/Kolkata', '2026-12-31T18:29:59.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:59:59.000Z'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59.000Z'],
    [SHANGHAI, '1991-04-13T17:59:59.000Z'],
  ])('%s around %s, second by second and minute by minute', (zone, at) => {
    const from = Date.parse(at) - 2 * HOUR;
    // The step is 1 ms short of a minute, so the samples shift inside their minute: from
    // 22:59:59.000 the next is 23:00:58.999. The four hours reach two hours to each side of the
    // given moment.
    for (let t = from; t < from + 4 * HOUR; t += 59_999) {
      expect(shopTimeText(t, zone)).toBe(text(t, zone));
    }
    // Half-second steps cross the change itself. In Berlin on 2026-03-29 the text goes from
    // 01:59:59 straight to 03:00:00.
    for (let t = Date.parse(at) - 3000; t < Date.parse(at) + 3000; t += 500) {
      expect(shopTimeText(t, zone)).toBe(text(t, zone));
    }
  });
});
describe('SHOP_TIME_ZONE', () => {
  it.each([
    [undefined, SHANGHAI],
    ['', SHANGHAI],
    [' Europe/Berlin ', BERLIN],
    ['UTC', 'UTC'],
  ])('%j gives %s', (value, zone) => {
    // Spaces around the name are trimmed, and an unset variable gives Shanghai.
    expect(loadConfig({ NODE_ENV: 'test', SHOP_TIME_ZONE: value }).shopTimeZone).toBe(zone);
  });

  // Plain offsets are refused too, although newer runtimes accept one like +08:00 as an Intl time
  // zone. The message repeats the value so that the operator can find it.
  it.each(['Mars/Olympus', 'UTC+8', '+08:00'])('refuses %s by name', (value) => {
    expect(() => loadConfig({ NODE_ENV: 'test', SHOP_TIME_ZONE: value })).toThrow(
      `SHOP_TIME_ZONE "${value}" is not a time zone`,
    );
  });

  // Starts the real entry point in a child process, since the order of startup steps can't be seen
  // by calling loadConfig alone. The data directory doesn't exist, so a service that opened its
  // data before checking the zone would fail with another message.
  it('stops the service before it opens anything when the zone is unknown', () => {
    const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: dir,
      env: { ...process.env, SHOP_TIME_ZONE: 'Mars/Olympus', DATA_DIR: '/nonexistent/tovalen', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has status null, which also differs from 0, so it is the
    // message checked next that proves the cause.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('SHOP_TIME_ZONE "Mars/Olympus" is not a time zone');
  });
});

describe('each rule with a day changes it at the shop’s midnight', () => {
  let t: TestApp;
  let box: { sku: string };
  beforeAll(async () => {
    t = await makeApp();
    await moneyShop(t);
    await salesmanShop(t, { welfare_from: 0 });
    // One grade holds all 10000 basis points, and the stock of 1000 is far more than these tests
    // draw.
    box = await addBox(t, 'tz-box', 9000, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 1000 }] }]);
  });
  afterAll(() => t.close());

  /** A 12-year-old with a guardian's consent (a limit of 300.00 a day) who paid one box at `paidAt`. */
  async function minorWhoPaid(paidAt: number) {
    const b = await boxBuyer(t, { birthday: '2014-06-01' });
    await t.db
      .insertInto('blind_box_guardians')
      .values({ user_id: b.id, guardian_mobile: '13912340000', birthday: '2014-06-01', confirmed_at: 0 })
      .execute();
    // The box is bought at the real present time, and only then is the payment moved to the wanted
    // moment.
    const { id } = await paidBox(t, b, box.sku);
    await t.db.updateTable('orders').set({ pay_time: paidAt }).where('id', '=', id).execute();
    return b;
  }

  it.each(ZONES)('%s: a minor’s box spending counts on the day it was paid', async (zone) => {
    const midnight = MIDNIGHT[zone];
    const before = await minorWhoPaid(midnight - 1000);
    const after = await minorWhoPaid(midnight);
    const spent = async (id: string, now: number) => (await buyerCheck(t.db, id, now, zone)).spent_today;
    // A payment one second before midnight counts as 9000 up to the last millisecond of that day
    // and as 0 from midnight on.
    expect([await spent(before.id, midnight - 1), await spent(before.id, midnight)]).toEqual([9000, 0]);
    expect([await spent(after.id, midnight), await spent(after.id, midnight + DAY - 1)]).toEqual([
      9000, 9000,
    ]);
    expect(await spent(after.id, midnight + DAY)).toBe(0);
  });

  it.each(ZONES)('%s: a buyer is 18 from the first moment of the birthday', async (zone) => {
    const b = await buyer(t);
    await t.db.updateTable('users').set({ birthday: '2008-12-25' }).where('id', '=', b.id).execute();
    const rule = async (now: number) => (await buyerCheck(t.db, b.id, now, zone)).rule;
    // Born on 2008-12-25, the buyer turns 18 on 2026-12-25, so the rule must change between two
    // neighbouring milliseconds.
    expect([await rule(MIDNIGHT[zone] - 1), await rule(MIDNIGHT[zone])]).toEqual(['minor', 'adult']);
  });

  it.each(ZONES)('%s: the welfare pays one day for each shop day', async (zone) => {
    const midnight = MIDNIGHT[zone];
    // The account is made ten days old so that it already exists on each of the days paid below.
    const u = await t.user({ created_at: midnight - 10 * DAY });
    const welfare = async () => (await users(t, u.id)).welfare;
    // Both runs fall on the same shop day, so the second must add nothing: the total is 1, not 2.
    // The next pair covers the first moment and the last second of the following day in the same
    // way.
    await payWelfare(t.db, midnight - 2 * HOUR, zone);
    await payWelfare(t.db, midnight - 1000, zone);
    expect(await welfare()).toBe(1);
    await payWelfare(t.db, midnight, zone);
    await payWelfare(t.db, midnight + DAY - 1000, zone);
    expect(await welfare()).toBe(2);
    await payWelfare(t.db, midnight + DAY, zone);
    expect(await welfare()).toBe(3);
    const days = await t.db
      .selectFrom('welfare_credits')
      .select('day')
      .where('user_id', '=', u.id)
      .orderBy('day')
      .execute();
    // Three credits must be stored under three day numbers, the same ones shopDay gives, which
    // shows that the job counts days on the shop's clock.
    expect(days.map((r) => r.day)).toEqual([
      shopDay(midnight - 1, zone).number,
      shopDay(midnight, zone).number,
      shopDay(midnight + DAY, zone).number,
    ]);
  });

  it.each(ZONES)('%s: the salesman’s “today” begins at the shop’s midnight', async (zone) => {
    const midnight = MIDNIGHT[zone];
    const s = await salesman(t);
    const late = await fan(t, s.id);
    const early = await fan(t, s.id);
    await t.db
      .updateTable('users')
      .set({ created_at: midnight - 1000 })
      .where('id', '=', late.id)
      .execute();
    await t.db.updateTable('users').set({ created_at: midnight }).where('id', '=', early.id).execute();
    const today = async (now: number) => (await centreStats(t.db, s.id, now, zone)).todayUser;
    // One millisecond before midnight only the fan named late counts, because the other one's
    // creation still lies ahead. An hour into the day only early counts, and a day later neither
    // does.
    expect([await today(midnight - 1), await today(midnight + HOUR), await today(midnight + DAY)]).toEqual([
      1, 1, 0,
    ]);
  });

  it.each(ZONES)('%s: the performance list’s default period is the shop’s day', async (zone) => {
    const midnight = MIDNIGHT[zone];
    const s = await salesman(t);
    const f = await fan(t, s.id, { balance: 100_000 });
    const orderId = await submitOrder(t, f);
    await payWithBalance(t, f, orderId);
    await t.db
      .updateTable('orders')
      .set({ pay_time: midnight - 1000 })
      .where('id', '=', orderId)
      .execute();
    // The query gives a status but no dates, which is what makes the list fall back on its default
    // period.
    const listed = async (now: number) =>
      (await perList(t.db, s.id, listQuerySchema.parse({ formData: { status: 0 } }), now, zone)).rows.map(
        (r) => r._id,
      );
    // Rows carry the fan's id, not the order's. The payment one second before midnight is listed
    // on that day and gone once the next begins.
    expect([await listed(midnight - 1), await listed(midnight)]).toEqual([[f.id], []]);
  });
});

// The zone comes only from the environment here, so these tests show that it travels from the
// configuration to the answers, where the ones above passed it as an argument.
describe('the setting governs what the service answers', () => {
  let berlin: TestApp;
  beforeAll(async () => {
    berlin = await makeApp({ env: { SHOP_TIME_ZONE: BERLIN } });
    await moneyShop(berlin);
  });
  afterAll(() => berlin.close());

  it('the merchant settings tell the app the zone, whatever the shop stored', async () => {
    // A second app with the default zone serves as the contrast; it is closed in finally so that a
    // failed check doesn't leave it running.
    const shanghai = await makeApp();
    try {
      expect((await shanghai.call('client/pub.getMchInfo')).mchInfo.time_zone).toBe(SHANGHAI);
    } finally {
      await shanghai.close();
    }
    expect((await berlin.call('client/pub.getMchInfo')).mchInfo.time_zone).toBe(BERLIN);
  });

  it('an order number carries the date and time on the shop’s clock', async () => {
    const b = await buyer(berlin, { balance: 100_000 });
    const from = Date.now();
    const a = await berlin.call(
      'client/order.createOrder',
      buyForm(SKU.goods, 1, { add_key: true, mode: 'buy' }),
      {
        token: b.token,
      },
    );
    const to = Date.now();
    expect(a.code).toBe(0);
    const stamp = (a.orderInfo.order_no as string).slice(0, 14);
    // The first 14 digits run from year to second at a fixed width, so comparing them as text puts
    // them in order of time. The stamps taken before and after the call allow for a second passing
    // meanwhile.
    expect(stamp >= dateStamp(from, BERLIN) && stamp <= dateStamp(to, BERLIN)).toBe(true);
  });

  it('the pay-password lockout names the time on the shop’s clock', async () => {
    const b = await buyer(berlin);
    let locked = { code: 0, msg: '', retry_at: 0 };
    // Wrong passwords are sent until the lock appears, at most six times, so the test doesn't fix
    // the exact number of tries allowed.
    for (let i = 0; i < 6 && locked.code !== OrderCodes.PAY_LOCKED; i++) {
      locked = (await berlin.call(
        'user/kh/encryptPwd',
        { pay_password: '000000' },
        { token: b.token },
      )) as typeof locked;
    }
    expect(locked.code).toBe(OrderCodes.PAY_LOCKED);
    const clock = shopTimeText(locked.retry_at, BERLIN, 'HH:mm');
    expect(locked.msg).toBe(`支付密码错误次数过多，请在${clock}后再试`);
    // Berlin and Shanghai are six or seven hours apart, so this makes sure the message checked
    // above could not also have matched Shanghai time.
    expect(clock).not.toBe(shopTimeText(locked.retry_at, SHANGHAI, 'HH:mm'));
  });

  it('a birthday begins at the shop’s midnight', async () => {
    const b = await buyer(berlin);
    const a = await berlin.call(
      'client/user.updateUserBaseInfo',
      { birthday: { text: '1990-07-01' } },
      { token: b.token },
    );
    expect(a.code).toBe(0);
    const row = await berlin.db
      .selectFrom('users')
      .select('birthday_time')
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow();
    // Berlin is at UTC+2 in July, so 1990-07-01 begins at 22:00 UTC on 30 June; month 5 is June,
    // as Date.UTC counts from 0.
    expect(Number(row.birthday_time)).toBe(Date.UTC(1990, 5, 30, 22));
  });
});
