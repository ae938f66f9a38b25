import { createBoxSchema, type FnData } from '@tovalen/contract';
import { toBp, toFen } from './units';

export interface PrizeRow {
  goods_sku_id: string;
  /** Goods and specification, as the table shows them. */
  label: string;
  price: number;
  stock: number;
}

export interface GradeRow {
  name: string;
  /** Percent, as typed. */
  odds: number;
  prizes: PrizeRow[];
}

export interface BoxFormState {
  name: string;
  goods_thumb: string;
  /** Yuan, as typed. */
  price: number;
  grades: GradeRow[];
}

export const newGrade = (name: string, odds = 0): GradeRow => ({ name, odds, prizes: [] });

export const emptyBoxForm = (): BoxFormState => ({
  name: '',
  goods_thumb: '',
  price: 0,
  grades: [newGrade('普通款', 90), newGrade('隐藏款', 10)],
});

/** What `shop/blindBox.createBox` takes from the form. */
export function toCreateBox(state: BoxFormState): FnData<'shop/blindBox.createBox'> {
  return {
    name: state.name,
    goods_thumb: state.goods_thumb,
    price: toFen(state.price),
    grades: state.grades.map((g) => ({
      name: g.name,
      odds_bp: toBp(g.odds),
      prizes: g.prizes.map((p) => ({ goods_sku_id: p.goods_sku_id, stock: p.stock })),
    })),
  };
}

/** The service's own check of the form: its first message, or '' when it passes. */
export function boxFormProblem(state: BoxFormState): string {
  const parsed = createBoxSchema.safeParse(toCreateBox(state));
  return parsed.success ? '' : (parsed.error.issues[0]?.message ?? '');
}

/** Adds the specifications of a goods to a grade, each once in the whole box. */
export function addPrizes(state: BoxFormState, gradeIndex: number, rows: PrizeRow[]): void {
  const taken = new Set(state.grades.flatMap((g) => g.prizes.map((p) => p.goods_sku_id)));
  state.grades[gradeIndex]?.prizes.push(...rows.filter((r) => !taken.has(r.goods_sku_id)));
}

/** The odds in percent summed, to two decimals. */
export const oddsSum = (state: { grades: { odds: number }[] }): number =>
  Number(state.grades.reduce((a, g) => a + (Number.isFinite(g.odds) ? g.odds : 0), 0).toFixed(2));
