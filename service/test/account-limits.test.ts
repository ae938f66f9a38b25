/*
 * Fires bursts of parallel requests at sign-in, password change and SMS codes and checks the exact
 * number that got through, which a limit that reads its count and writes it back later would miss.
 * The tests share one seeded app and its database, so each takes fresh accounts, numbers and
 * addresses to keep its counts apart from the others. callAt picks a random client address unless
 * given one, so the per-address limits matter only where a test passes `ip`. Expected numbers are
 * computed from the limits the service exports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, Messages } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { callAt, DEMO_INVITE_CODE, newIp, newMobile, outbox, register, smsCode } from './account-helpers.ts';
import { HashGate, hashGate, hashSecret } from '../src/modules/user/passwords.ts';
import { LOCKOUT } from '../src/modules/account/lockout.ts';
import { CODE_MAX_TRIES, SEND_LIMITS } from '../src/modules/account/codes.ts';

// Bursts of parallel calls against one account, one code or one address: the limits hold exactly, on
// SQLite and on PostgreSQL alike.

let t: TestApp;
// The seed supplies the `demo` account and the invitation code that tests below rely on.
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const WRONG_LOGIN = '账号或密码错误';
/**
 * Counts by the exact message, since different refusals can share one code.
 */
const count = (answers: { answer: { msg: string } }[], msg: string) =>
  answers.filter((a) => a.answer.msg === msg).length;
/**
 * Adds to the code and wraps at a million, keeping six digits: 999999 plus 1 gives "000000". For
 * any `by` from 1 to 999,999 the result differs from the real code.
 */
const otherCode = (code: string, by: number) => String((Number(code) + by) % 1_000_000).padStart(6, '0');

let names = 0;
/** An account with a user name and a password, made directly. */
async function account(password: string) {
  // The process id and the counter keep names distinct, as two accounts of one test may not share
  // a user name.
  const username = `limit${process.pid}x${++names}`;
  const user = await t.user({ username, password_hash: await hashSecret(password) });
  return { ...user, username };
}

describe('sign-in guesses arriving at once', () => {
  it('checks no more than ten wrong passwords of an account, however many arrive with the right one', async () => {
    const user = await account('right123');
    // 81 guesses in all, with the right password in 61st place, behind far more wrong ones than
    // the limit allows.
    const guesses = [
      ...Array.from({ length: 60 }, (_, i) => `wrong${i}x`),
      'right123',
      ...Array.from({ length: 20 }, (_, i) => `later${i}x`),
    ];
    const answers = await Promise.all(
      guesses.map((password) => callAt(t, 'user/pub/login', { username: user.username, password })),
    );
    expect(count(answers, WRONG_LOGIN)).toBe(LOCKOUT.maxFailures);
    const refused = answers.filter((a) => a.answer.code === Codes.RATE_LIMITED);
    // The right password may be checked or refused, depending on the order the calls are handled
    // in. With a limit of ten that leaves 71 or 70 refusals, hence the lower bound of 81 - 10 - 1
    // = 70.
    expect(refused.length).toBeGreaterThanOrEqual(guesses.length - LOCKOUT.maxFailures - 1);
    expect(refused[0]?.answer.msg).toBe('登录失败次数过多，请15分钟后再试');
    const kept = await t.db
      .selectFrom('sign_in_attempts')
      .select('id')
      .where('key', '=', `u:${user.id}`)
      .execute();
    // One row for each wrong password that was checked; the refused guesses left none.
    expect(kept).toHaveLength(LOCKOUT.maxFailures);
  });

  it('checks no more than thirty guesses from one address across many accounts', async () => {
    const ip = newIp();
    // Eight accounts with four guesses each make 32. Four stay below the limit of a single
    // account, so only the shared address can cause the refusals, two of them at a limit of
    // thirty.
    const users = await Promise.all(Array.from({ length: 8 }, () => account('right123')));
    const answers = await Promise.all(
      users.flatMap((u) =>
        Array.from({ length: 4 }, (_, i) =>
          callAt(t, 'user/pub/login', { username: u.username, password: `nope${i}x` }, { ip }),
        ),
      ),
    );
    expect(count(answers, WRONG_LOGIN)).toBe(LOCKOUT.maxFromAddress);
    expect(count(answers, Messages.RATE_LIMITED)).toBe(32 - LOCKOUT.maxFromAddress);

    // The address is held back, not the accounts: their owners sign in from elsewhere.
    const fresh = await account('fresh123');
    // Even a right password for an untouched account is refused from the held address.
    const here = await callAt(
      t,
      'user/pub/login',
      { username: fresh.username, password: 'fresh123' },
      { ip },
    );
    expect(here.answer.code).toBe(Codes.RATE_LIMITED);
    // This account took at most four wrong guesses above, so it is not locked and signs in from a
    // new random address.
    const elsewhere = await callAt(t, 'user/pub/login', {
      username: users[0]!.username,
      password: 'right123',
    });
    expect(elsewhere.answer.code).toBe(0);
  });

  it('a right sign-in does not use up a try of the account', async () => {
    const user = await account('right123');
    // Two rounds more than the limit: if a success were counted as a try, the last rounds would be
    // refused.
    for (let i = 0; i < LOCKOUT.maxFailures + 2; i++) {
      const ok = await callAt(t, 'user/pub/login', { username: user.username, password: 'right123' });
      expect(ok.answer.code).toBe(0);
    }
  });

  it('checks no more than ten old passwords of a password change at once', async () => {
    const user = await account('right123');
    // All thirty calls use one session but come from different addresses, so it is the account's
    // own limit that stops them: ten are checked and twenty refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callAt(
          t,
          'user/kh/updatePwd',
          { oldPassword: `guess${i}x`, password: 'taken123' },
          { token: user.token },
        ),
      ),
    );
    expect(count(answers, '原密码错误')).toBe(LOCKOUT.maxFailures);
    expect(answers.filter((a) => a.answer.code === Codes.RATE_LIMITED)).toHaveLength(
      30 - LOCKOUT.maxFailures,
    );
  });
});

describe('password hashing under load', () => {
  it('runs at most its slots at once, queues a few and refuses the rest at once', async () => {
    // Two slots and three places in line: of the eight runs below, two start, three wait and three
    // are refused.
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each job stays open until its entry in `releases` is called, so the test decides when a slot
    // comes free.
    const work = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    // A refusal is turned into its message, so Promise.all can collect every outcome instead of
    // rejecting at the first.
    const runs = Array.from({ length: 8 }, () =>
      gate.run(work).then(
        () => 'done',
        (err: Error) => err.message,
      ),
    );
    // Lets pending promise callbacks run first, so that the jobs the gate has admitted are
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(running).toBe(2);
    // Three wait in line; the other three are refused without waiting.
    expect(await Promise.race([runs[7], new Promise((r) => setTimeout(() => r('waited'), 50))])).toBe(
      Messages.RATE_LIMITED,
    );
    // A freed slot lets a waiting job start, and that job then adds its own release function. The
    // pause gives it time to do so; without it the loop could find the list empty while jobs still
    // wait.
    while (releases.length) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Promise.all keeps the order of the calls, so this also shows that the first five were
    // admitted and the last three refused.
    expect(await Promise.all(runs)).toEqual([
      ...Array<string>(5).fill('done'),
      ...Array<string>(3).fill(Messages.RATE_LIMITED),
    ]);
    // The peak over the whole run, so the queued jobs did not push past the two slots either.
    expect(most).toBe(2);
  });

  it('with every hash slot and the line taken, a sign-in is refused at once and other functions answer', async () => {
    const release: (() => void)[] = [];
    // Fills the gate that the app itself uses, which works because the app runs in the test's
    // process. Only jobs that hold a slot have put a release function in the list at this point;
    // the queued ones do so when they start.
    const held = Array.from({ length: hashGate.slots + hashGate.queue }, () =>
      hashGate.run(() => new Promise<void>((resolve) => release.push(resolve))),
    );
    try {
      const signIn = await callAt(t, 'user/pub/login', { username: 'demo', password: 'tovalen123' });
      expect(signIn.answer).toMatchObject({ code: Codes.RATE_LIMITED, msg: Messages.RATE_LIMITED });
      expect((await t.call('client/pub.getIndexNotice', {})).code).toBe(0);
    } finally {
      // Frees the jobs in rounds: each round lets queued jobs start and add new release functions,
      // which the next round calls. `held` never shrinks, so the loop ends at the break, when a
      // round has brought no new ones. Standing in `finally`, this also empties the gate after a
      // failed expectation, so later tests can hash.
      while (release.length || held.length) {
        release.splice(0).forEach((r) => r());
        await Promise.race([Promise.all(held), new Promise((r) => setImmediate(r))]);
        if (!release.length) break;
      }
      await Promise.all(held);
    }
    // The refused sign-in did not use up a try: the account signs in at once.
    const later = await callAt(t, 'user/pub/login', { username: 'demo', password: 'tovalen123' });
    expect(later.answer.code).toBe(0);
  });
});

describe('SMS code guesses arriving at once', () => {
  it('checks five guesses of a code and no more; the right code afterwards is void', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const form = { mobile, type: 'register' as const, inviteCode: DEMO_INVITE_CODE };
    // Offsets 1 to 40 make forty different codes, none of them the right one.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        callAt(t, 'user/pub/loginBySms', { ...form, code: otherCode(code, i + 1) }),
      ),
    );
    // The try that reaches the limit is already answered as void. With five tries, four answers
    // say the code is wrong and the other 36 say it is void.
    expect(count(answers, '验证码错误')).toBe(CODE_MAX_TRIES - 1);
    expect(count(answers, '验证码已失效，请重新获取')).toBe(40 - (CODE_MAX_TRIES - 1));
    const row = await t.db
      .selectFrom('verify_codes')
      .select('tries')
      .where('target', '=', mobile)
      .where('channel', '=', 'sms')
      .executeTakeFirstOrThrow();
    // The counter stops at the limit, although many more guesses arrived.
    expect(row.tries).toBe(CODE_MAX_TRIES);
    const right = await callAt(t, 'user/pub/loginBySms', { ...form, code });
    expect(right.answer.msg).toBe('验证码已失效，请重新获取');
  });

  it('sends exactly thirty codes from one address in a burst', async () => {
    const ip = newIp();
    // Each call names a new number, so no limit per number comes into play and only the address is
    // counted: thirty codes go out and fifteen calls are refused.
    const answers = await Promise.all(
      Array.from({ length: 45 }, () =>
        callAt(t, 'user/pub/sendSmsCode', { mobile: newMobile(), type: 'register' }, { ip }),
      ),
    );
    expect(answers.filter((a) => a.answer.code === 0)).toHaveLength(SEND_LIMITS.perIpHour);
    expect(answers.filter((a) => a.answer.code === Codes.RATE_LIMITED)).toHaveLength(
      45 - SEND_LIMITS.perIpHour,
    );
  });
});

describe('what SMS sign-in tells before a right code', () => {
  it('answers a wrong code alike for a known and an unknown number, with or without an invitation code', async () => {
    const known = await register(t);
    // Requests a real code first and then sends a different one, so the answer is about a wrong
    // code and not about a missing one.
    const wrong = async (mobile: string, inviteCode: string) => {
      const sent = await smsCode(t, mobile, 'login');
      return (await callAt(t, 'user/pub/loginBySms', { mobile, code: otherCode(sent, 1), inviteCode }))
        .answer;
    };
    const answers = [
      await wrong(known.mobile, ''),
      await wrong(newMobile(), ''),
      await wrong(newMobile(), 'NOSUCH'),
      await wrong(newMobile(), DEMO_INVITE_CODE),
    ];
    // Compares whole answers, so an extra field that gave away a known number would fail as well
    // as a different message.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ code: Codes.REFUSED, msg: '验证码错误' });
  });

  it('a wrong invitation code leaves the right SMS code open for the right invitation code', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const form = { mobile, code, type: 'register' as const };
    const guessed = await callAt(t, 'user/pub/loginBySms', { ...form, inviteCode: 'NOSUCH' });
    expect(guessed.answer.msg).toBe('邀请码不存在');
    // The same SMS code is used again, so the refused invitation code must not have consumed it.
    const made = await callAt(t, 'user/pub/loginBySms', { ...form, inviteCode: DEMO_INVITE_CODE });
    expect(made.answer).toMatchObject({ code: 0, type: 'register' });
  });

  it('invitation codes cannot be guessed past the five tries of one SMS code', async () => {
    const mobile = newMobile();
    const code = await smsCode(t, mobile, 'register');
    const msgs: string[] = [];
    // The SMS code is right every time and only the invitation code is wrong. Each such answer
    // still costs a try, so the sixth call finds the code void.
    for (let i = 0; i < 6; i++) {
      const { answer } = await callAt(t, 'user/pub/loginBySms', { mobile, code, inviteCode: `GUESS${i}` });
      msgs.push(answer.msg);
    }
    expect(msgs).toEqual([...Array<string>(5).fill('邀请码不存在'), '验证码已失效，请重新获取']);
  });

  it('counts every SMS sign-in and every "number taken" answer against the address limit', async () => {
    const ip = newIp();
    const taken = await register(t);
    const me = await account('right123');
    // Each round makes two counted calls, one sign-in and one request to bind, so fifteen rounds
    // use up a limit of thirty exactly. This needs an even limit.
    for (let i = 0; i < SEND_LIMITS.perIpHour / 2; i++) {
      const signIn = await callAt(
        t,
        'user/pub/loginBySms',
        { mobile: newMobile(), code: '000000', inviteCode: '' },
        { ip },
      );
      // No code was ever sent to this new number, so the sign-in is refused, yet it counts against
      // the address.
      expect(signIn.answer.code).toBe(Codes.REFUSED);
      const bind = await callAt(
        t,
        'user/pub/sendSmsCode',
        { mobile: taken.mobile, type: 'bind' },
        { ip, token: me.token },
      );
      expect(bind.answer.msg).toBe('该手机号已被其他账号绑定');
    }
    // The first call past the limit: the same request that was answered "number taken" in the loop
    // is now refused for its rate.
    const over = await callAt(
      t,
      'user/pub/sendSmsCode',
      { mobile: taken.mobile, type: 'bind' },
      { ip, token: me.token },
    );
    expect(over.answer.code).toBe(Codes.RATE_LIMITED);
    const signIn = await callAt(
      t,
      'user/pub/loginBySms',
      { mobile: taken.mobile, code: '000000', inviteCode: '' },
      { ip },
    );
    expect(signIn.answer.code).toBe(Codes.RATE_LIMITED);
    // None of the bind requests for the taken number put a code in the outbox.
    expect(outbox(t).filter((m) => m.to === taken.mobile && m.purpose === 'bind')).toHaveLength(0);
  });
});

describe('binding a number that another account has', () => {
  it('tells that the number is taken only to the holder of its codes', async () => {
    const taken = await register(t);
    const bare = await account('right123');
    const moving = await register(t);
    // The codes here are made up and were never requested, so the caller has not shown that it
    // holds the number.
    const bind = await callAt(
      t,
      'user/kh/bindMobile',
      { mobile: taken.mobile, code: '123456' },
      { token: bare.token },
    );
    const change = await callAt(
      t,
      'user/kh/changeMobile',
      { oldMobileCode: '123456', mobile: taken.mobile, code: '123456' },
      { token: moving.token },
    );
    for (const { answer } of [bind, change]) {
      expect(answer.code).toBe(Codes.REFUSED);
      // The message has to begin with the word for the verification code, so neither answer may
      // say that the number is taken.
      expect(answer.msg).toMatch(/^验证码/);
    }
  });
});

describe('a password change', () => {
  it('ends every other session of the account and keeps the one that made it', async () => {
    const user = await account('first123');
    // Opens a second session beside the one that came with the account, so there is one to end and
    // one to keep.
    const other = await callAt(t, 'user/pub/login', { username: user.username, password: 'first123' });
    const changed = await callAt(
      t,
      'user/kh/updatePwd',
      { oldPassword: 'first123', password: 'second123' },
      { token: user.token },
    );
    expect(changed.answer.code).toBe(0);
    // The ended session is told that its token has expired, while the session that made the change
    // still gets its data.
    expect((await t.call('client/user.getMyInfo', {}, { token: other.token })).code).toBe(
      Codes.TOKEN_EXPIRED,
    );
    expect((await t.call('client/user.getMyInfo', {}, { token: user.token })).code).toBe(0);
  });
});
