import { priceText } from '@/platform/price-text';

export interface FigureBox {
  label: string;
  value: string;
  unit: string;
  /** Opens the reward wallet on tap. */
  wallet?: boolean;
}

/**
 * The two rows of team figures from the count group (team headcount, valid users, big-area headcount, -,
 * big-area performance, team performance). While loading (no group) the rows carry each other's labels with
 * zeros and nothing opens.
 */
export function figureRows(group: readonly number[] | null, totalReward: string): [FigureBox[], FigureBox[]] {
  if (!group) {
    return [
      [
        { label: '大区人数', value: '0', unit: '人' },
        { label: '小区人数', value: '0', unit: '人' },
        { label: '累计积分', value: '0', unit: '个' },
      ],
      [
        { label: '大区业绩', value: '0', unit: '' },
        { label: '小区业绩', value: '0', unit: '' },
        { label: '有效用户', value: '0', unit: '人' },
      ],
    ];
  }
  const at = (i: number) => Number(group[i] ?? 0) || 0;
  return [
    [
      { label: '大区业绩', value: priceText(at(4)), unit: '' },
      { label: '小区业绩', value: priceText(at(5) - at(4)), unit: '' },
      { label: '有效用户', value: String(at(1)), unit: '人' },
    ],
    [
      { label: '大区人数', value: String(at(2)), unit: '人' },
      { label: '小区人数', value: String(at(0) - at(2)), unit: '人' },
      { label: '累计积分', value: totalReward, unit: '个', wallet: true },
    ],
  ];
}
