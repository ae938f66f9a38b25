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

/** What each figure counts; the service computes them all from the one team tree. */
export const FIGURE_HELP: readonly { term: string; text: string }[] = [
  { term: '团队', text: '您邀请的粉丝及他们各级邀请的人，即“我的团队”列出的全部成员。' },
  { term: '业绩', text: '成员已支付订单的实付金额（现金或消费积分）减去退款，自加入起累计。' },
  { term: '大区', text: '业绩最高的一位直属粉丝及其下面的全部成员。' },
  { term: '小区', text: '团队中大区以外的全部成员。' },
  {
    term: '合计',
    text: '大区人数 + 小区人数 = 团队人数；大区业绩 + 小区业绩 = “我的团队”中各成员贡献业绩之和。',
  },
  { term: '有效用户', text: '团队中至少有一笔已支付订单的成员。' },
  { term: '团队开盒排行榜', text: '当天有业绩的成员，按当天开盒数排列。' },
];
