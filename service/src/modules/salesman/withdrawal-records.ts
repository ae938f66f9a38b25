/*
 * Serves one user's withdrawals as a filtered, sorted page of client records. The incoming query
 * is planned against the declared filters and sorts, and each planned filter then narrows one
 * shared base query. Both the page and the total are built from that base, so the total counts the
 * same rows the pages walk through.
 */
import { WithdrawalStatus, type ListQueryInput, type WithdrawalRecord } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import type { WithdrawalsTable } from './tables.ts';
import './tables.ts';

type WithdrawalRow = Selectable<WithdrawalsTable>;

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  // The way is stored as JSON text; text that does not parse throws here and fails the whole page,
  // not just its row.
  const way = JSON.parse(row.way) as WithdrawalRecord['way'];
  return {
    _id: row.id,
    status: row.status,
    withdrawal_money: Number(row.withdrawal_money),
    service_fee: Number(row.service_fee),
    debit: Number(row.debit),
    no: row.no,
    seller_remark: row.seller_remark,
    _add_time: Number(row.created_at),
    way,
  };
}

type WithdrawalFilter = 'status' | 'closed' | 'no' | '_add_time';
export const withdrawalListDeclaration: ListDeclaration<WithdrawalFilter, '_add_time'> = {
  filters: {
    status: { modes: ['='], kind: 'number' },
    /** true: refused or cancelled (every status above paid, "已取消"); false: the others. */
    closed: { modes: ['='], kind: 'boolean' },
    no: { modes: ['%%', '='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

export async function withdrawalList(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, withdrawalListDeclaration);
  const pg = isPostgres(db);
  // The owner condition comes first and filters are only joined by "and", so no filter can reach
  // another user's rows.
  let base = db.selectFrom('withdrawals').where('user_id', '=', userId);
  for (const f of plan.filters) {
    switch (f.key) {
      case 'status':
        base = base.where('status', '=', f.value as number);
        break;
      case 'closed':
        // With `status` also set both must hold: PAID with `closed` true finds nothing.
        base = base.where('status', f.value ? '>' : '<=', WithdrawalStatus.PAID);
        break;
      case 'no':
        base = base.where(contains('no', f.value as string, pg));
        break;
      case '_add_time': {
        // Both ends are inclusive, and a null end leaves that side open.
        const [from, to] = f.value as Range;
        if (from !== null) base = base.where('created_at', '>=', from);
        if (to !== null) base = base.where('created_at', '<=', to);
        break;
      }
    }
  }
  // The id follows the same direction, so rows created at the same moment keep a fixed order
  // across pages.
  const type = plan.sort[0]?.type ?? 'desc';
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', type)
      .orderBy('id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toWithdrawalRecord), Number(count.n), plan);
}
