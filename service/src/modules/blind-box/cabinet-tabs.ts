import { sql, type Expression, type SqlBool } from 'kysely';
import { BlindBoxStatus, OrderStatus } from '@tovalen/contract';

/**
 * The condition of a cabinet tab on box orders (the `orders` row named `alias`): 1 paid and not opened,
 * 2 a prize waiting, 3 a prize recycled, 4 a prize picked up; "" (all) or anything else adds none. For the
 * order list's kind 2.
 */
export function boxTabCondition(easyStatus: string | number, alias = 'orders'): Expression<SqlBool> | null {
  const o = (column: string) => sql.ref(`${alias}.${column}`);
  const prizeWith = (status: number) =>
    sql<SqlBool>`exists (select 1 from blind_box_prizes p where p.order_id = ${o('id')} and p.status = ${status})`;
  switch (String(easyStatus)) {
    case '1':
      return sql<SqlBool>`(${o('status')} = ${OrderStatus.PAID} and ${o('blind_box_status')} = ${BlindBoxStatus.UNOPENED})`;
    case '2':
      return sql<SqlBool>`${o('blind_box_status')} = ${BlindBoxStatus.WAITING}`;
    case '3':
      return prizeWith(BlindBoxStatus.RECYCLED);
    case '4':
      return prizeWith(BlindBoxStatus.PICKED_UP);
    default:
      return null;
  }
}
