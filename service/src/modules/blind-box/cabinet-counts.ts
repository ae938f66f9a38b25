import { BlindBoxStatus, OrderStatus, OrderType, type ListQueryInput } from '@tovalen/contract';
import { isPostgres, reusableQuery, type Db } from '../../db/database.ts';
import { contains } from '../list/text-match.ts';
import { planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { isWaitingBox } from './waiting.ts';
import './tables.ts';

type CountFilter =
  'order_type' | 'easy_status' | 'order_no' | 'goods_name' | '_add_time' | 'searchvalue' | 'blind_box_status';
const countDeclaration: ListDeclaration<CountFilter, '_add_time'> = {
  filters: {
    order_type: { modes: ['='], kind: 'number' },
    easy_status: { modes: ['='], kind: 'text' },
    order_no: { modes: ['%%', '='], kind: 'text' },
    goods_name: { modes: ['%%'], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
    searchvalue: { modes: ['%%', '='], kind: 'text' },
    blind_box_status: { modes: ['='], kind: 'number' },
  },
  sorts: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
};

/** The cabinet's counts of "待开盒" and "待处理", whatever tab the form holds, with its search filters. */
export async function groupCounts(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(
    {
      ...query,
      // The goods name is matched on the order's lines, whatever path the page names.
      columns: query.columns.map((c) => (c.key === 'goods_name' ? { ...c, fieldName: undefined } : c)),
    },
    countDeclaration,
  );
  const postgres = isPostgres(db);
  let q = db
    .selectFrom('orders as o')
    .select(['o.status', 'o.blind_box_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.user_id', '=', userId)
    .where('o.order_type', '=', OrderType.BLIND_BOX);
  for (const f of plan.filters) {
    if (f.key === 'order_no' && typeof f.value === 'string') {
      q =
        f.mode === '='
          ? q.where('o.order_no', '=', f.value)
          : q.where(contains('o.order_no', f.value, postgres));
    } else if (f.key === 'goods_name' && typeof f.value === 'string') {
      const text = f.value;
      // As the list matches it: the box's name or one of its prizes'.
      q = q.where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('order_lines as l')
              .select('l.id')
              .whereRef('l.order_id', '=', 'o.id')
              .where(contains('l.goods_name', text, postgres)),
          ),
          eb.exists(
            eb
              .selectFrom('blind_box_prizes as p')
              .select('p.id')
              .whereRef('p.order_id', '=', 'o.id')
              .where(contains('p.goods_name', text, postgres)),
          ),
        ]),
      );
    } else if (f.key === '_add_time' && Array.isArray(f.value)) {
      const [from, to] = f.value as [number | null, number | null];
      if (from !== null) q = q.where('o.created_at', '>=', from);
      if (to !== null) q = q.where('o.created_at', '<=', to);
    }
    // The tab (easy_status, blind_box_status) and the other keys select no column here.
  }
  const rows = await q.groupBy(['o.status', 'o.blind_box_status']).execute();
  let unopened = 0;
  let waiting = 0;
  for (const r of rows) {
    if (r.status === OrderStatus.PAID && r.blind_box_status === BlindBoxStatus.UNOPENED)
      unopened += Number(r.n);
    if (r.blind_box_status === BlindBoxStatus.WAITING) waiting += Number(r.n);
  }
  return {
    groupArr: [
      { name: '待开盒', num: unopened },
      { name: '待处理', num: waiting },
    ],
  };
}

// From the buyer's box orders waiting to be opened, each one's box row by its key: neither every paid order
// of the shop nor every box the buyer ever opened.
export const buyerWaitingBoxes = (db: Db, userId: string) =>
  db
    .selectFrom('orders as o')
    .crossJoin('blind_box_orders as b')
    .select(['b.price', (eb) => eb.fn.sum<number>('b.box_num').as('n')])
    .where(isWaitingBox('o'))
    .where('o.user_id', '=', userId)
    .whereRef('b.order_id', '=', 'o.id')
    .groupBy('b.price');
const boxStatsQuery = reusableQuery((db, v: { userId: string }) => buyerWaitingBoxes(db, v.userId));

/** Per price tier, the user's boxes paid and waiting to be opened (`blind_box.stats` of the user record). */
export async function boxStats(db: Db, userId: string): Promise<{ tag: number; open_total: number }[]> {
  const rows = (await boxStatsQuery(db, { userId })).rows;
  return rows.map((r) => ({ tag: Number(r.price), open_total: Number(r.n) })).sort((a, b) => a.tag - b.tag);
}
