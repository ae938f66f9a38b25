/*
 * Serves the console's refund list and finds the order behind one refund. The list goes through a
 * fixed path: the query is checked against a declaration, its filters narrow one base query, and
 * that base yields both a page of rows and the total. The rows then become full records through
 * the order module's builder.
 */
import { Codes, REFUND_STATES, type ListQueryInput, type RefundState } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { AppError } from '../../errors.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { shopRefundRecords } from '../order/console-detail.ts';
import './tables.ts';

const declaration: ListDeclaration<'status' | 'order_no', '_add_time'> = {
  filters: { status: { modes: ['='], kind: 'text' }, order_no: { modes: ['='], kind: 'text' } },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/**
 * Checks at run time against the contract's list and narrows the type, so the typed `status`
 * column accepts the value.
 */
const isState = (v: string): v is RefundState => (REFUND_STATES as readonly string[]).includes(v);

/** The refund applications of every order, with their lines, buyer and order. */
export async function shopRefundList(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, declaration);
  let base = db.selectFrom('refunds');
  for (const f of plan.filters) {
    const value = String(f.value);
    if (f.key === 'status') {
      // An unknown status is refused instead of being answered with an empty list.
      if (!isState(value)) throw new AppError(Codes.INVALID_DATA, '查询条件 status 的值不正确');
      base = base.where('refunds.status', '=', value);
    } else {
      // A subquery instead of a join keeps one row per refund, so the count below stays a count of
      // refunds. An order number that matches nothing gives an empty page.
      base = base.where('refunds.order_id', 'in', (eb) =>
        eb.selectFrom('orders').select('orders.id').where('orders.order_no', '=', value),
      );
    }
  }
  const type = plan.sort[0]?.type ?? 'desc';
  // Kysely builders are immutable, so both statements start from the same filtered `base`, and the
  // total ignores limit and offset.
  const [rows, counted] = await Promise.all([
    base
      .selectAll()
      .orderBy('refunds.created_at', type)
      .orderBy('refunds.id', type)
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(await shopRefundRecords(db, rows), Number(counted.n), plan);
}

/** The order of a refund application, or a refusal when there is none by that id. */
export async function refundOrderId(db: Db, refundId: string): Promise<string> {
  const row = await db.selectFrom('refunds').select('order_id').where('id', '=', refundId).executeTakeFirst();
  if (!row) throw new AppError(Codes.NOT_FOUND, '退款申请不存在');
  return row.order_id;
}
