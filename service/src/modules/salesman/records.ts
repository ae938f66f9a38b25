/*
 * Serves the paged ledger lists of a user: reward, balance and integral records. The exported
 * functions differ only in the accounts and the declaration they hand to `ledgerPage`. There the
 * declaration turns the query into a plan, the plan's filters narrow either the rows or the set of
 * accounts, and one filtered base then feeds both the page and its total. Rows leave through
 * `toMoneyRecord`.
 */
import type { ListQueryInput, MoneyRecord } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import type { LedgerAccount, LedgerTable } from '../ledger/tables.ts';

type RewardFilter = 'reward_type' | 'is_freeze' | 'no' | '_add_time';
type MoneyFilter = 'type' | 'no' | '_add_time';
type Sort = '_add_time';

export const rewardRecordDeclaration: ListDeclaration<RewardFilter, Sort> = {
  filters: {
    reward_type: { modes: ['='], kind: 'number' },
    is_freeze: { modes: ['='], kind: 'boolean' },
    no: { modes: ['%%', '='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

export const moneyRecordDeclaration: ListDeclaration<MoneyFilter, Sort> = {
  filters: {
    type: { modes: ['='], kind: 'number' },
    no: { modes: ['%%', '='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

const toMoneyRecord = (r: Selectable<LedgerTable>): MoneyRecord => ({
  _id: r.id,
  title: r.title,
  _add_time: Number(r.created_at),
  comment: r.comment,
  type: r.type,
  value: Number(r.value),
  balance: Number(r.balance),
  no: r.no,
  reward_type: r.reward_type,
  is_freeze: r.account === 'wait',
});

/**
 * One page of a user's ledger rows of `accounts`. Reward records are those of the available points and of
 * the points in transit (`is_freeze` picks one); balance and integral records those of their account.
 */
async function ledgerPage<F extends RewardFilter | MoneyFilter>(
  db: Db,
  userId: string,
  accounts: LedgerAccount[],
  query: ListQueryInput,
  decl: ListDeclaration<F, Sort>,
) {
  const plan = planListQuery(query, decl);
  const pg = isPostgres(db);
  let base = db.selectFrom('ledger').where('user_id', '=', userId);
  let chosen = accounts;
  // The cast joins the keys of both declarations so that one switch serves either list. Kysely
  // builders are immutable, so each condition must be assigned back to `base` or it is lost.
  for (const f of plan.filters as { key: RewardFilter | MoneyFilter; mode: string; value: unknown }[]) {
    switch (f.key) {
      case 'reward_type':
      // Both filter names are also ledger column names, so the key itself can serve as the column.
      case 'type':
        base = base.where(f.key, '=', f.value as number);
        break;
      case 'is_freeze':
        // Narrows the accounts instead of adding a condition: from `reward` and `wait`, true
        // leaves `wait` and false leaves `reward`.
        chosen = chosen.filter((a) => (a === 'wait') === f.value);
        break;
      case 'no':
        base =
          f.mode === '='
            ? base.where('no', '=', f.value as string)
            : base.where(contains('no', f.value as string, pg));
        break;
      case '_add_time': {
        const [from, to] = f.value as Range;
        // Null leaves that end open; both bounds are inclusive.
        if (from !== null) base = base.where('created_at', '>=', from);
        if (to !== null) base = base.where('created_at', '<=', to);
        break;
      }
    }
  }
  // Contradicting `is_freeze` filters can leave no account; PostgreSQL rejects an empty `in ()`,
  // so the empty page is answered without a query.
  if (!chosen.length) return pageAnswer([], 0, plan);
  base = base.where('account', 'in', chosen);
  // Split from `base` so that the order, limit and offset below never reach the count.
  let page = base.selectAll();
  for (const s of plan.sort) page = page.orderBy('created_at', s.type);
  // The id breaks ties between rows of the same time, in the same direction, so a row does not
  // drift between pages.
  page = page
    .orderBy('id', plan.sort[0]?.type ?? 'desc')
    .limit(plan.pageSize)
    .offset(plan.offset);
  const [rows, count] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toMoneyRecord), Number(count.n), plan);
}

export const rewardRecords = (db: Db, userId: string, query: ListQueryInput) =>
  ledgerPage(db, userId, ['reward', 'wait'], query, rewardRecordDeclaration);

export const balanceRecords = (db: Db, userId: string, query: ListQueryInput) =>
  ledgerPage(db, userId, ['balance'], query, moneyRecordDeclaration);

export const integralRecords = (db: Db, userId: string, query: ListQueryInput) =>
  ledgerPage(db, userId, ['integral'], query, moneyRecordDeclaration);
