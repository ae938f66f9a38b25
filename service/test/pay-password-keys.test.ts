/*
 * Checks how pay passwords are stored and verified under versioned keys, from bare scrypt hashes
 * written before there were keys to the form made under the newest one. Tests of the check put a
 * hash of a chosen form into users, send a code to user/kh/encryptPwd, then compare the answer,
 * the stored hash with its key version, and the number of wrong tries. They share one app and
 * database that hold keys 2 and 1, so rows pile up and each test reads back users it made itself.
 * The upgrade test builds its own database and app, and the key loading tests need only a config
 * or a text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { Codes, OrderCodes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { buildApp } from '../src/server.ts';
import { createSession } from '../src/modules/session/sessions.ts';
import { newUserRow } from '../src/modules/user/users.ts';
import { assertProductionReady } from '../src/providers/checks.ts';
import { PAY_LOCK } from '../src/modules/payment/pay-password.ts';
import { loadPayKeys, parsePayKeys, PayKeyRing } from '../src/modules/payment/pay-keys.ts';
import {
  BARE_KEY_VERSION,
  PayPasswords,
  type StoredPayPassword,
} from '../src/modules/payment/pay-password-hash.ts';
import { payKeyNotes, wrapBarePayPasswords } from '../src/modules/payment/pay-password-wrap.ts';
import { hashGate, hashSecret, parseScryptHash } from '../src/modules/user/passwords.ts';
import { newId } from '../src/ids.ts';
import { newMobile, smsCode } from './account-helpers.ts';

/**
 * Both keys are random in each run, so assertions can look only at the prefix of a hash and its
 * key version, not at fixed hash text.
 */
const key1 = randomBytes(32);
const key2 = randomBytes(32);
/**
 * Version 2 is the newest key here, which is why a rewritten hash is expected to carry
 * pay_password_key 2. Version 1 must stay in the list, or the hashes sealed by underKey1 could no
 * longer be verified.
 */
const KEYS = `2:${key2.toString('base64')},1:${key1.toString('base64')}`;
/** What hashes looked like while version 1 was the newest key. */
const underKey1 = new PayPasswords(new PayKeyRing([{ version: 1, key: key1 }]));

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ env: { PAY_PASSWORD_KEYS: KEYS } });
});
afterAll(() => t.close());

/**
 * Reads the two columns together because the key version tells which key the hash belongs to; a
 * change to one without the other would leave a hash that cannot be checked.
 */
const row = (id: string) =>
  t.db
    .selectFrom('users')
    .select(['pay_password_hash', 'pay_password_key'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * This is not a pure read: a right code may rewrite the stored hash, and a wrong one is recorded
 * in pay_attempts. The order of calls within a test therefore matters.
 */
const check = (token: string, pay_password: string) =>
  t.call('user/kh/encryptPwd', { pay_password }, { token });
/**
 * Only rows in state "wrong" are counted, so an attempt recorded in some other state does not
 * disturb the number.
 */
const wrongTries = async (id: string) =>
  (await t.db.selectFrom('pay_attempts').select('state').where('user_id', '=', id).execute()).filter(
    (a) => a.state === 'wrong',
  ).length;

/** A user whose pay password is a bare scrypt hash of before the keys, as the migration leaves it. */
async function bareUser(code: string) {
  const bare = await hashSecret(code);
  // The version mark is what makes the wrap pick the row up. The bare hash is also returned, since
  // the wrap overwrites the only stored copy.
  const user = await t.user({ pay_password_hash: bare, pay_password_key: BARE_KEY_VERSION });
  return { ...user, bare };
}

/** A user whose pay password is stored as `stored(id)`. */
async function userWith(stored: (id: string) => StoredPayPassword & { mobile?: string }) {
  // The id has to exist before the row, because seal binds the hash to it. A hash sealed for
  // another id would refuse even the right code.
  const id = newId();
  return t.user({ id, ...stored(id) });
}

describe('hashes of before the keys', () => {
  it('are wrapped once at start, verify after it, and move to the fast form on the next right entry', async () => {
    const users = await Promise.all(['111111', '222222', '333333'].map(bareUser));
    // Two instances starting at once.
    const counts = await Promise.all(
      [1, 2].map(() => wrapBarePayPasswords(t.db, t.app.services.payPasswords)),
    );
    // Either run may take a given row, so only the sum says anything. It is a lower bound because
    // the wrap goes over the whole table, not just these three users.
    expect(counts[0]! + counts[1]!).toBeGreaterThanOrEqual(users.length);

    const [first] = users;
    const wrapped = await row(first!.id);
    expect(wrapped.pay_password_key).toBe(2);
    expect(wrapped.pay_password_hash).toMatch(/^scrypt-hmac\$/);
    // The raw scrypt output must not be readable inside the wrapped value. If it were, codes could
    // be tried against it without the key, and six digits are quickly run through.
    const bareOutput = parseScryptHash(first!.bare)!.hash.toString('base64url');
    expect(wrapped.pay_password_hash).not.toContain(bareOutput);

    // A wrong code must leave the row exactly as it was; only a right one may change the form.
    expect((await check(first!.token, '000000')).code).toBe(OrderCodes.WRONG_PAY_PASSWORD);
    expect(await row(first!.id)).toEqual(wrapped);
    expect((await check(first!.token, '111111')).code).toBe(0);
    // The wrap had only the old hash to work from. The hkdf form needs the code itself, which is
    // at hand only while a right entry is being checked.
    const fast = await row(first!.id);
    expect(fast).toMatchObject({ pay_password_key: 2, pay_password_hash: expect.stringMatching(/^hkdf\$/) });
    expect((await check(first!.token, '111111')).code).toBe(0);
    // A hash already in the fast form under the newest key is not written again, so the row stays
    // identical.
    expect(await row(first!.id)).toEqual(fast);
    // The single wrong try is 000000. The two right entries neither add to it nor erase it.
    expect(await wrongTries(first!.id)).toBe(1);
  });

  it('a right entry arriving many times at once rewrites the hash to one that still verifies', async () => {
    const user = await bareUser('424242');
    await wrapBarePayPasswords(t.db, t.app.services.payPasswords);
    // As many as the try limit lets run at once.
    const answers = await Promise.all(
      Array.from({ length: PAY_LOCK.maxWrong }, () => check(user.token, '424242')),
    );
    // Each request may find the hash already rewritten by another one. None may fail for that, nor
    // be turned away by the try limit.
    expect(answers.map((a) => a.code)).toEqual(Array<number>(PAY_LOCK.maxWrong).fill(0));
    expect((await row(user.id)).pay_password_hash).toMatch(/^hkdf\$/);
    // Whichever rewrite landed last, the hash left in the row must still belong to the code.
    expect((await check(user.token, '424242')).code).toBe(0);
  });

  it('a row without a scrypt hash loses it and asks for a new pay password', async () => {
    // This text cannot be read as a scrypt hash, so there is nothing to wrap. Both columns become
    // null, and the user is then treated as one who has set no pay password.
    const user = await t.user({ pay_password_hash: 'md5$abc', pay_password_key: BARE_KEY_VERSION });
    await wrapBarePayPasswords(t.db, t.app.services.payPasswords);
    expect(await row(user.id)).toEqual({ pay_password_hash: null, pay_password_key: null });
    expect((await check(user.token, '123456')).code).toBe(OrderCodes.NO_PAY_PASSWORD);
  });

  it('a bare hash written after the wrap is never taken', async () => {
    // The hash is a real one of the right code, but unlike in bareUser no bare version is given
    // with it. Taking it would let a plain write to the table set a pay password without any key.
    const user = await t.user({ pay_password_hash: await hashSecret('123456') });
    const answer = await check(user.token, '123456');
    expect(answer).toMatchObject({ code: OrderCodes.NO_PAY_PASSWORD, msg: '支付密码已失效，请重新设置' });
    // The stored hash was at fault and not the code, so the owner loses no try.
    expect(await wrongTries(user.id)).toBe(0);
  });
});

// The test makes a database in a temporary directory of its own, so it is left out when the suite
// is pointed at a given one.
describe.skipIf(process.env.TEST_DATABASE_URL)('a shop upgraded from before the keys', () => {
  it('keeps the pay passwords of its users: the first right entry pays and leaves the fast form', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-upgrade-'));
    const database = openDatabase({ databaseUrl: '', dataDir });
    try {
      // All migrations but one run first. Kysely records which ones it ran, so migrateToLatest
      // below still finds the held back one to apply, this time with a user already in the table.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name !== '0018_pay_password_keys'),
      );
      await new Migrator({
        db: database.db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      }).migrateToLatest();
      const now = Date.now();
      const bare = await hashSecret('314159');
      await database.db
        .insertInto('users')
        .values({ ...newUserRow('old-buyer', 'TVL001', now), pay_password_hash: bare })
        .execute();
      await migrateToLatest(database.db);
      // No key is given here. Outside production a missing key file is made under DATA_DIR, so it
      // lands in the temporary directory and goes away with it.
      const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIR: '', LOG_LEVEL: 'silent' });
      const app = await buildApp({ config, database, logger: false, jobs: false });
      try {
        const { token } = await createSession(database.db, 'old-buyer', now, 1);
        const call = (pay_password: string) =>
          app.inject({
            method: 'POST',
            url: '/fn/user/kh/encryptPwd',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            payload: JSON.stringify({ pay_password }),
          });
        const stored = () =>
          database.db
            .selectFrom('users')
            .select('pay_password_hash')
            .where('id', '=', 'old-buyer')
            .executeTakeFirstOrThrow();
        // The test never calls the wrap itself: the hash has to be wrapped by the time the app is
        // built, before the first request.
        expect((await stored()).pay_password_hash).toMatch(/^scrypt-hmac\$/);
        expect((await call('314158')).json()).toMatchObject({ code: OrderCodes.WRONG_PAY_PASSWORD });
        expect((await call('314159')).json()).toMatchObject({ code: 0 });
        expect((await stored()).pay_password_hash).toMatch(/^hkdf\$/);
      } finally {
        // The app is closed before the database it was given, and the directory is removed last
        // because the database lives in it. The outer finally also covers a failure before the app
        // exists.
        await app.close();
      }
    } finally {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the key of a hash', () => {
  it('an older version verifies and moves to the newest; an unknown one asks for a new pay password', async () => {
    // The app holds both keys, so it verifies with key 1 and stores the hash anew under key 2.
    const old = await userWith((id) => underKey1.seal(id, '135790'));
    expect((await check(old.token, '135790')).code).toBe(0);
    expect((await row(old.id)).pay_password_key).toBe(2);
    expect((await check(old.token, '135790')).code).toBe(0);

    // Key 3 is not in the app's ring, so no code can be checked against this hash. The answer
    // sends the user to set a new pay password instead of calling the code wrong.
    const gone = new PayPasswords(new PayKeyRing([{ version: 3, key: randomBytes(32) }]));
    const lost = await userWith((id) => gone.seal(id, '135790'));
    const answer = await check(lost.token, '135790');
    expect(answer).toMatchObject({ code: OrderCodes.NO_PAY_PASSWORD, msg: '支付密码已失效，请重新设置' });
    expect(answer.set_url).toBe('/pages/user/setting/update-pay-password');
    expect(await wrongTries(lost.id)).toBe(0);
  });

  it('a pay password whose key is gone is set again with an SMS code, under the newest key', async () => {
    const gone = new PayPasswords(new PayKeyRing([{ version: 5, key: randomBytes(32) }]));
    const mobile = newMobile();
    const user = await userWith((id) => ({ ...gone.seal(id, '135790'), mobile }));
    // The old pay password can no longer be checked, so the SMS code is what proves the owner, and
    // without one the change is refused.
    const noCode = await t.call('user/kh/updatePayPwd', { pay_password: '246802' }, { token: user.token });
    expect(noCode.msg).toBe('请输入验证码');
    const code = await smsCode(t, mobile, 'reset-pwd', user.token);
    const reset = await t.call(
      'user/kh/updatePayPwd',
      { code, pay_password: '246802' },
      { token: user.token },
    );
    expect(reset.code).toBe(0);
    expect(await row(user.id)).toMatchObject({
      pay_password_key: 2,
      pay_password_hash: expect.stringMatching(/^hkdf\$/),
    });
    expect((await check(user.token, '246802')).code).toBe(0);
  });

  it('tells at start how many hashes still need an older key, and warns of those whose key is gone', async () => {
    await userWith((id) => underKey1.seal(id, '101010'));
    const lost = new PayPasswords(new PayKeyRing([{ version: 7, key: randomBytes(32) }]));
    await userWith((id) => lost.seal(id, '101010'));
    const notes = await payKeyNotes(t.db, t.app.services.payPasswords);
    expect(notes).toContainEqual({
      level: 'info',
      text: expect.stringMatching(/^\d+ pay passwords still use key version 1$/),
    });
    // No other test here uses version 7, so its count can be exact. Other tests may leave rows
    // under version 1, which is why that note is matched with any number.
    expect(notes).toContainEqual({
      level: 'warn',
      text: '1 pay passwords use key version 7, which is not given: their owners must set them again',
    });
    // Hashes under the newest key need nothing done, so they get no note.
    expect(notes.map((n) => n.text).join()).not.toMatch(/version 2/);
  });

  // The table holds functions and not ready hashes because vitest reads it while collecting tests,
  // before beforeAll has set t.
  it.each([
    ['the fast form', async (id: string) => t.app.services.payPasswords.seal(id, '975310')],
    ['a wrapped hash', async (id: string) => underKey1.wrap(id, await hashSecret('975310'))!],
  ])('%s copied onto another account does not verify there', async (_name, stored) => {
    const known = await stored(newId());
    const victim = await t.user({ pay_password_hash: null });
    // Hash and key version are copied together, so the key fits and only the user id differs. The
    // refusal therefore comes from the id bound into the hash.
    await t.db.updateTable('users').set(known).where('id', '=', victim.id).execute();
    expect((await check(victim.token, '975310')).code).toBe(OrderCodes.WRONG_PAY_PASSWORD);
    expect(await wrongTries(victim.id)).toBe(1);
  });

  it('a wrong code of the fast form counts against the limit as before', async () => {
    const user = await userWith((id) => t.app.services.payPasswords.seal(id, '864200'));
    // Each of the allowed wrong codes, the last included, is still answered as wrong. The lock
    // shows on the next entry, and there even the right code is refused.
    for (let i = 0; i < PAY_LOCK.maxWrong; i++) {
      expect((await check(user.token, '864201')).code).toBe(OrderCodes.WRONG_PAY_PASSWORD);
    }
    expect((await check(user.token, '864200')).code).toBe(OrderCodes.PAY_LOCKED);
  });
});

describe('a flood of sign-ins', () => {
  it('with every sign-in hash slot and its line taken, pay passwords of either form are checked at once', async () => {
    const fast = await userWith((id) => t.app.services.payPasswords.seal(id, '112233'));
    const slow = await bareUser('445566');
    await wrapBarePayPasswords(t.db, t.app.services.payPasswords);
    const release: (() => void)[] = [];
    // Each task holds its slot until its resolver is called. Only the first hashGate.slots tasks
    // start and push a resolver; the rest fill the line and push theirs once a slot comes free.
    const held = Array.from({ length: hashGate.slots + hashGate.queue }, () =>
      hashGate.run(() => new Promise<void>((resolve) => release.push(resolve))),
    );
    try {
      const started = performance.now();
      // The second user has a wrapped hash, whose check still needs scrypt, so its passing shows
      // that it does not wait for hashGate.
      const answers = await Promise.all([check(fast.token, '112233'), check(slow.token, '445566')]);
      expect(answers.map((a) => a.code)).toEqual([0, 0]);
      expect((await check(fast.token, '112233')).code).toBe(0);
      // Well under the second or two that a place in the sign-in line would cost.
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      // Freeing the running tasks lets queued ones start, and these push new resolvers. The
      // setImmediate gives them time to do so before the length is read again; without it the loop
      // could end early and leave the gate taken for later tests.
      while (release.length) {
        release.splice(0).forEach((r) => r());
        await new Promise((r) => setImmediate(r));
      }
      await Promise.all(held);
    }
  });
});

describe('a check that cannot run', () => {
  it('refused for load, it counts as no wrong try', async () => {
    const slow = await bareUser('778899');
    await wrapBarePayPasswords(t.db, t.app.services.payPasswords);
    // This gate belongs to the pay passwords and is separate from hashGate. With its slots and its
    // line full, a further slow check is refused at once instead of waiting.
    const gate = t.app.services.payPasswords['slowGate'];
    const release: (() => void)[] = [];
    const held = Array.from({ length: gate.slots + gate.queue }, () =>
      gate.run(() => new Promise<void>((resolve) => release.push(resolve))),
    );
    try {
      // As many refusals as the try limit allows are provoked with the right code. Had they
      // counted as wrong, the last check of this test would answer PAY_LOCKED and not 0.
      for (let i = 0; i < PAY_LOCK.maxWrong; i++) {
        expect((await check(slow.token, '778899')).code).toBe(Codes.RATE_LIMITED);
      }
      expect(await wrongTries(slow.id)).toBe(0);
    } finally {
      while (release.length) {
        release.splice(0).forEach((r) => r());
        await new Promise((r) => setImmediate(r));
      }
      await Promise.all(held);
    }
    expect((await check(slow.token, '778899')).code).toBe(0);
  });
});

describe('the pay password keys', () => {
  it('production refuses to start without them and names the settings', () => {
    const config = loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'real', PAYMENT_PROVIDER: '' });
    expect(() => assertProductionReady(config)).toThrow(/PAY_PASSWORD_KEYS.*PAY_PASSWORD_KEY_FILE/);
    expect(() => loadPayKeys(config)).toThrow(/PAY_PASSWORD_KEYS/);
    const given = loadConfig({
      NODE_ENV: 'production',
      SMS_PROVIDER: 'real',
      PAY_PASSWORD_KEYS: KEYS,
      AUDIT_KEY: Buffer.alloc(32, 7).toString('base64'),
    });
    expect(() => assertProductionReady(given)).not.toThrow();
    expect(loadPayKeys(given).versions).toEqual([2, 1]);
  });

  it('production does not make a missing key file; development makes one, private, and keeps it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-keys-'));
    try {
      const file = path.join(dir, 'pay-password.keys');
      const production = loadConfig({ NODE_ENV: 'production', PAY_PASSWORD_KEY_FILE: file });
      expect(() => loadPayKeys(production)).toThrow(/PAY_PASSWORD_KEY_FILE/);
      // Production has to stop rather than make a key, since a fresh key could not verify any hash
      // stored under the earlier one.
      expect(fs.existsSync(file)).toBe(false);

      const dev = loadConfig({ NODE_ENV: 'test', DATA_DIR: dir });
      // The default file under DATA_DIR is the same path the production config names, so the last
      // assertion below shows production reading the key that development made.
      expect(dev.payPasswordKeyFile).toBe(file);
      const made = loadPayKeys(dev);
      // The mask keeps the permission bits of group and others: mode 600 gives 0 and passes, while
      // 644 would give 044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      // A second load must read the file and not make a new key, or hashes stored before a restart
      // would be lost.
      expect(loadPayKeys(dev).newest).toEqual(made.newest);
      expect(loadPayKeys(production).newest).toEqual(made.newest);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const short = randomBytes(16).toString('base64');
  const good = randomBytes(32).toString('base64');
  // Entries are counted from 1, so the bad "x" after a good entry is reported as entry 2. A
  // version of 0 is refused even with a good key, and so is a version given twice, since a hash
  // names its key by version alone.
  it.each([
    ['', /no pay password key/],
    [`1:${short}`, /entry 1/],
    [`0:${good}`, /entry 1/],
    [`1:${good},x`, /entry 2/],
    [`1:${good},1:${good}`, /twice/],
  ])('refuses the keys %j without showing them', (text, message) => {
    // toThrow looks only at the message, so the text is parsed again below to inspect the whole
    // error. This first call also makes sure that a text which does not throw fails the test.
    expect(() => parsePayKeys(text, 'PAY_PASSWORD_KEYS')).toThrow(message);
    try {
      parsePayKeys(text, 'PAY_PASSWORD_KEYS');
    } catch (err) {
      expect(String(err)).not.toContain(good);
    }
  });

  it('takes the highest version as the newest in any order, with line breaks between entries', () => {
    // The newest entry stands last here, version 2 is absent, and the trailing line break must not
    // count as an empty entry.
    const ring = parsePayKeys(`1:${key1.toString('base64')}\n3:${good}\n`, 'file');
    expect(ring.newest.version).toBe(3);
    expect(ring.key(1)).toEqual(key1);
  });
});
