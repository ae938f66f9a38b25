import { GoodsType } from '@tovalen/contract';

/** The dearest box price the market guidance advises without a warning, fen (200 yuan). */
export const BOX_PRICE_ADVISED_MAX = 20000;

export interface ChecklistBox {
  price: number;
  /** The odds the box goes on sale with, in grade order; null when none are set. */
  grades: readonly { grade_id: string; name: string; odds_bp: number }[] | null;
  /** Prizes left per grade, beyond the boxes paid and not yet opened. */
  stockByGrade: ReadonlyMap<string, number>;
  prizes: readonly { name: string; price: number; goods_type: number }[];
  /** A finite pool box: the pool on sale (null when none is); absent for a box of odds. */
  pool?: { seq: number; left: number } | null;
}

export type CheckKey = 'odds' | 'stock' | 'prize_price' | 'shippable' | 'price' | 'pool';

export interface Check {
  key: CheckKey;
  ok: boolean;
  /** What the check asks, then what fails. */
  text: string;
}

export interface Checklist {
  checks: Check[];
  /** Every check that must hold holds; a price warning still wants the owner's confirmation. */
  ready: boolean;
  /** The box costs more than the advised maximum. */
  price_warning: boolean;
  /** The cheapest and the dearest prize, fen; 0 without prizes. */
  spread: { min: number; max: number };
}

const names = (list: string[]) =>
  list.slice(0, 5).join('、') + (list.length > 5 ? ` 等${list.length}项` : '');

/** The checks before a box goes on sale. */
export function boxChecklist(box: ChecklistBox): Checklist {
  const grades = box.grades ?? [];
  const oddsSum = grades.reduce((a, g) => a + g.odds_bp, 0);
  const oddsOk = grades.length > 0 && oddsSum === 10000;
  // A finite pool's prizes are its tickets, which the pool's own check covers.
  const empty =
    box.pool === undefined
      ? grades.filter((g) => g.odds_bp > 0 && (box.stockByGrade.get(g.grade_id) ?? 0) < 1)
      : [];
  const free = box.prizes.filter((p) => !(p.price > 0));
  const unshippable = box.prizes.filter((p) => p.goods_type !== GoodsType.ORDINARY);
  const prices = box.prizes.map((p) => p.price);
  const priceWarning = box.price > BOX_PRICE_ADVISED_MAX;
  const checks: Check[] = [
    {
      key: 'odds',
      ok: oddsOk,
      text: oddsOk ? '各等级概率之和为100%' : `各等级概率之和须为100%，当前为${(oddsSum / 100).toFixed(2)}%`,
    },
    {
      key: 'stock',
      ok: oddsOk && empty.length === 0,
      text: empty.length
        ? `每个等级至少有一个奖品库存，缺少：${names(empty.map((g) => g.name))}`
        : '每个等级至少有一个奖品库存',
    },
    {
      key: 'prize_price',
      ok: box.prizes.length > 0 && free.length === 0,
      text: !box.prizes.length
        ? '奖池中还没有奖品'
        : free.length
          ? `每个奖品价格须大于0，未定价：${names(free.map((p) => p.name))}`
          : '每个奖品价格大于0，回收价随之确定',
    },
    {
      key: 'shippable',
      ok: unshippable.length === 0,
      text: unshippable.length
        ? `每个奖品须可发货，不可发货：${names(unshippable.map((p) => p.name))}`
        : '每个奖品均可发货',
    },
    ...(box.pool === undefined
      ? []
      : [
          {
            key: 'pool' as const,
            ok: !!box.pool && box.pool.left > 0,
            text:
              box.pool && box.pool.left > 0
                ? `第${box.pool.seq}期奖池已开启，承诺已公布，剩余${box.pool.left}张`
                : '一番赏奖池须有在售的一期（已售罄或已关闭）',
          },
        ]),
    {
      key: 'price',
      ok: !priceWarning,
      text: priceWarning ? '盲盒售价超过200元，须确认后上架' : '盲盒售价不超过200元',
    },
  ];
  return {
    checks,
    ready: checks.every((c) => c.ok || c.key === 'price'),
    price_warning: priceWarning,
    spread: { min: prices.length ? Math.min(...prices) : 0, max: prices.length ? Math.max(...prices) : 0 },
  };
}
