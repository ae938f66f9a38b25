import { z } from 'zod';
import { fn } from '../define.ts';

export interface LuckGradeRow {
  grade_id: string;
  name: string;
  drawn: number;
  /** Draws of the grade the published odds lead to expect for this many draws. */
  expected: number;
}

export interface LuckFigures {
  /** Boxes bought and paid. */
  boxes: number;
  /** Fen paid for them. */
  spent: number;
  /** Prizes drawn, and their goods value in fen. */
  prizes: number;
  prize_value: number;
  /** Sell-back subsidies credited, fen. */
  sell_back: number;
  /** Goods value of the prizes picked up, fen. */
  picked_up_value: number;
}

export interface LuckBoxRow extends LuckFigures {
  config_id: string;
  box_name: string;
  grades: LuckGradeRow[];
  /** Share of the box's other buyers whose prizes are worth less per draw, in percent; null: no others. */
  percentile: number | null;
  /** Other buyers of the box compared with. */
  others: number;
}

export interface LuckRecord {
  all: LuckFigures;
  boxes: LuckBoxRow[];
  /** Box spending per month of the shop's calendar, the last 12 months, oldest first. */
  months: { month: string; spent: number }[];
}

/** A prize drawn lately, for the home page's ticker; the buyer's nickname masked. */
export interface BestDrawRow {
  grade_name: string;
  goods_name: string;
  image: string;
  price: number;
  nickname: string;
  open_time: number;
}

export const boxLuckFunctions = {
  /** The caller's record of luck: per box and in all, and spending per month. */
  'client/blindBox.getMyLuck': fn<LuckRecord>()(z.object({}), 'user'),
  /** The most valuable prizes drawn in the last hour; empty when the shop turns the ticker off. */
  'client/blindBox.getBestDraws': fn<{ rows: BestDrawRow[] }>()(z.object({}), 'visitor'),
};
