/*
 * Tests the audit log as a chain in which each row has a running `seq` and a MAC made with a key.
 * The first group writes through operator calls and `recordAudit`, the second checks the hourly
 * job that logs the head, and the third damages the table and expects `checkAuditChain` to name
 * the first broken row. They all share one database, so a test that damages the chain must put the
 * rows back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop } from './money-helpers.ts';
import { salesmanShop } from './salesman-helpers.ts';
import {
  auditHead,
  canonicalContent,
  checkAuditChain,
  recordAudit,
  type Act,
} from '../src/modules/audit/audit.ts';
import { AuditKey, loadAuditKey } from '../src/modules/audit/audit-key.ts';
import { writeTx } from '../src/db/database.ts';
import { jobs, type JobDeps } from '../src/jobs.ts';
import type { FastifyBaseLogger } from 'fastify';

let t: TestApp;
let key: AuditKey;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  await salesmanShop(t);
  // Loaded from the app's own config, so the checks here use the key with which the app signs its
  // rows.
  key = loadAuditKey(t.config);
});
afterAll(() => t.close());

const form = { real_name: '李四', mobile: '13912345678', comment: '想推广' };

async function applications(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const u = await t.user();
    ids.push(
      (await t.call('client/salesman.applySalesman', form, { token: u.token })).applyInfo._id as string,
    );
  }
  return ids;
}

describe('the audit log', () => {
  it('keeps one unbroken chain under 20 audited writes at once', async () => {
    const operator = await t.user({ operator_role: 'clerk' });
    const ids = await applications(20);
    // The approvals start together so that they compete for the end of the chain. Two that took
    // the same head would give a repeated `seq` or a broken link.
    const answers = await Promise.all(
      ids.map((_id) => t.call('shop/salesman.approveSalesman', { _id }, { token: operator.token })),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('fn', '=', 'shop/salesman.approveSalesman')
      .execute();
    // Sorted on both sides, because the rows stand in the order the writes finished, not the order
    // of the calls.
    expect(rows.map((r) => r.target_id).sort()).toEqual([...ids].sort());
    expect(rows[0]).toMatchObject({
      operator_id: operator.id,
      role: 'clerk',
      summary: '分销员申请 待审核 → 已通过',
    });
    const check = await checkAuditChain(t.db, key);
    expect(check).toMatchObject({ whole: true });
    // The driver may hand an integer back as text, hence `Number`. The numbers must then run 1, 2,
    // 3 from the first row, without a gap or a repeat.
    const seqs = (await t.db.selectFrom('audit_log').select('seq').orderBy('seq').execute()).map((r) =>
      Number(r.seq),
    );
    expect(seqs).toEqual(seqs.map((_s, i) => i + 1));
  });

  it('records nothing for a refused write, and the write is not left without its record', async () => {
    const operator = await t.user({ operator_role: 'owner' });
    const before = await auditHead(t.db);
    const [id] = await applications(1);
    await t.call(
      'shop/salesman.refuseSalesman',
      { _id: id!, seller_remark: '资料不全' },
      { token: operator.token },
    );
    const again = await t.call(
      'shop/salesman.refuseSalesman',
      { _id: id!, seller_remark: '资料不全' },
      { token: operator.token },
    );
    expect(again.code).not.toBe(0);
    const head = await auditHead(t.db);
    // Two calls but one new row: the first refusal of the application is recorded, the second is
    // turned down and adds nothing. A head at 20 would move to 21, not 22.
    expect(head!.seq).toBe(before!.seq + 1);
  });

  it('rolls the audited write back with its record when the record fails', async () => {
    const act: Act = { operatorId: 'x', role: 'owner', fn: 'shop/care.answer', ip: '::1', at: 1, key };
    const head = await auditHead(t.db);
    await expect(
      writeTx(t.db, async (tx) => {
        // The setting and the audit record are written in the same transaction, and the throw
        // comes after both. Neither may remain: the probe key is not found and the head is what it
        // was.
        await tx.insertInto('settings').values({ key: 'audit-probe', value: '1' }).execute();
        await recordAudit(tx, act, { targetId: 't', summary: 's' });
        throw new Error('after the record');
      }),
    ).rejects.toThrow('after the record');
    expect(
      await t.db.selectFrom('settings').select('key').where('key', '=', 'audit-probe').executeTakeFirst(),
    ).toBeUndefined();
    expect(await auditHead(t.db)).toEqual(head);
  });

  it('never stores a long digit run (a bank card or identity number) in clear', async () => {
    const act: Act = { operatorId: 'x', role: 'finance', fn: 'shop/care.answer', ip: '::1', at: 1, key };
    const row = await writeTx(t.db, (tx) =>
      recordAudit(tx, act, { targetId: 't', summary: '卡号6222021234567890123 身份证11010119900307123X' }),
    );
    // `recordAudit` answers the row it stored, so the test reads the summary as kept. Eight digits
    // in a row anywhere in it would fail.
    expect(row.summary).not.toMatch(/\d{8}/);
  });

  it('gives the same MAC content whatever type the database gives an integer', () => {
    const row = {
      seq: 7,
      operator_id: 'o',
      role: 'owner',
      fn: 'f',
      target_id: 't',
      summary: 's',
      ip: 'i',
      at: 1700,
    };
    expect(canonicalContent(row)).toBe(canonicalContent({ ...row, seq: Number('7'), at: Number('1700') }));
    // The exact text is pinned because the MAC is computed over it. Another field order, or
    // numbers written without quotes, would make the rows already stored fail their check.
    expect(canonicalContent(row)).toBe('["7","o","owner","f","t","s","i","1700"]');
  });
});

describe("the chain's head in the service log", () => {
  it('is logged by its hourly job, seq and MAC as the table holds them', async () => {
    const job = jobs.find((j) => j.name === 'log-audit-head')!;
    expect(job.everyMs).toBe(3600_000);
    const lines: unknown[] = [];
    const log = {
      info: (fields: unknown, msg: string) => lines.push([fields, msg]),
    } as unknown as FastifyBaseLogger;
    // The job gets only a database and a logger that collects its `info` calls, so one run must
    // yield exactly one line.
    await job.run({ db: t.db } as JobDeps, Date.now(), log);
    expect(lines).toEqual([[{ auditHead: await auditHead(t.db) }, 'audit head']]);
  });
});

describe('the chain check', () => {
  // Each case tampers with a copy of a whole chain and names the row the check must name.
  const tampers: [string, (seqs: number[]) => Promise<unknown>, (seqs: number[]) => number][] = [
    [
      'an edited row',
      (s) => t.db.updateTable('audit_log').set({ summary: '改过' }).where('seq', '=', s[2]!).execute(),
      (s) => s[2]!,
    ],
    ['a deleted row', (s) => t.db.deleteFrom('audit_log').where('seq', '=', s[3]!).execute(), (s) => s[3]!],
    [
      'a row whose MAC was made again without the key',
      (s) =>
        t.db
          .updateTable('audit_log')
          .set({ mac: 'f'.repeat(64) })
          .where('seq', '=', s[1]!)
          .execute(),
      (s) => s[1]!,
    ],
  ];

  // A deletion is named by the number that is gone, not by the row after it: with rows 1 to 6 and
  // the fourth deleted, the check must say 4.
  it.each(tampers)('names the first broken row for %s', async (_case, tamper, broken) => {
    const seqs = (await t.db.selectFrom('audit_log').select('seq').orderBy('seq').execute()).map((r) =>
      Number(r.seq),
    );
    // The cases reach as far as the fourth row and need rows after it, which the tests above have
    // written.
    expect(seqs.length).toBeGreaterThan(5);
    const saved = await t.db.selectFrom('audit_log').selectAll().execute();
    await tamper(seqs);
    const check = await checkAuditChain(t.db, key);
    expect(check).toMatchObject({ whole: false, brokenSeq: broken(seqs) });
    // The table is emptied before the saved rows go back, since those still there would clash with
    // their own copies. The last check proves that the next case starts from a whole chain.
    await t.db.deleteFrom('audit_log').execute();
    await t.db.insertInto('audit_log').values(saved).execute();
    expect(await checkAuditChain(t.db, key)).toMatchObject({ whole: true });
  });

  it('finds a removed tail against the head kept outside the database', async () => {
    const head = (await auditHead(t.db))!;
    const saved = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('seq', '>=', head.seq - 1)
      .execute();
    await t.db
      .deleteFrom('audit_log')
      .where('seq', '>=', head.seq - 1)
      .execute();
    // A chain that lost its end is still consistent in itself, so the check passes without a head.
    // Given the kept head it fails: with a head at 30, rows 29 and 30 are gone and 29 is named.
    expect(await checkAuditChain(t.db, key)).toMatchObject({ whole: true });
    expect(await checkAuditChain(t.db, key, head)).toMatchObject({ whole: false, brokenSeq: head.seq - 1 });
    await t.db.insertInto('audit_log').values(saved).execute();
    expect(await checkAuditChain(t.db, key, head)).toMatchObject({ whole: true });
  });

  it('does not take a chain made under another key', async () => {
    // Under any other key the very first MAC cannot match, so the check stops at row 1.
    const other = new AuditKey(Buffer.alloc(32, 7));
    expect(await checkAuditChain(t.db, other)).toMatchObject({ whole: false, brokenSeq: 1 });
  });
});
