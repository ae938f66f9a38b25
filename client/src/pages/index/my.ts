import type { GridButtonItem } from '@/components/grid-buttons';

/** Vant glyphs standing for the shop's icon names. */
export const ICONS: Record<string, string> = {
  'box-icon-kabao': 'pending-payment',
  'box-icon-wuliu': 'send-gift-o',
  'box-icon-peisong': 'logistics',
  'box-icon-yijianfankui': 'comment-o',
  'box-icon-wenda': 'after-sale',
  'box-icon-tuandui': 'friends-o',
  'box-icon-kabao-wallet': 'balance-o',
  'box-icon-youhuiquan1': 'coupon-o',
  'box-icon-jifenduihuan': 'gold-coin-o',
  'box-icon-shoucang': 'star-o',
  'box-icon-shouhuodizhi': 'location-o',
  'box-icon-kefuguanli': 'service-o',
  'box-icon-guanlishezhi': 'setting-o',
};

export const ORDER_COLOR = 'var(--van-primary-color)';

const ORDER_STATES = [
  { text: '待付款', status: 0, icon: 'box-icon-kabao' },
  { text: '待发货', status: 1, icon: 'box-icon-wuliu' },
  { text: '待收货', status: 2, icon: 'box-icon-peisong' },
  { text: '待评价', status: 3, icon: 'box-icon-yijianfankui' },
  { text: '售后', status: 4, icon: 'box-icon-wenda' },
] as const;

export type GroupCounts = Partial<Record<string, number>>;

/** The order panel; counts looked up by the entry's title, kept from `previous` when the answer has none. */
export function orderPanel(
  groupArr: GroupCounts | undefined,
  previous: GridButtonItem[] = [],
): GridButtonItem[] {
  return ORDER_STATES.map((s, i) => ({
    text: s.text,
    icon: ICONS[s.icon],
    color: ORDER_COLOR,
    url: `/pages/user/order/list?status=${s.status}`,
    badge: groupArr ? Number(groupArr[s.text] ?? 0) : (previous[i]?.badge ?? 0),
  }));
}

/** Title of the first service entry after the answer. */
export const ambassadorTitle = (isFx: boolean): string => (isFx ? '推广大使' : '我要成为推广大使');

/** The ten service entries, two rows of five; the chat entry runs `openChat`, entry 0 leads by the salesman flag. */
export function serviceEntries(opts: {
  firstTitle: string;
  isFx: () => boolean;
  open: (url: string) => void;
  openChat: () => void;
  /** The shop's answers not read yet: the chat entry's badge. */
  careUnread?: number;
}): GridButtonItem[] {
  return [
    {
      text: opts.firstTitle,
      icon: ICONS['box-icon-tuandui'],
      handler: () => opts.open(opts.isFx() ? '/pages/salesman/index' : '/pages/salesman/apply-salesman'),
    },
    { text: '消费钱包', icon: ICONS['box-icon-kabao-wallet'], url: '/pages/user/wallet/wallet' },
    { text: '我的优惠券', icon: ICONS['box-icon-youhuiquan1'], url: '/pages/user/coupon/list' },
    { text: '奖励钱包', icon: ICONS['box-icon-jifenduihuan'], url: '/pages/salesman/salesman-account' },
    { text: '我的手气', icon: 'chart-trending-o', url: '/pages/blind-box/luck' },
    { text: '我的收藏', icon: ICONS['box-icon-shoucang'], url: '/pages/user/collect/collect' },
    { text: '收货地址', icon: ICONS['box-icon-shouhuodizhi'], url: '/pages/user/address/list' },
    {
      text: '联系客服',
      icon: ICONS['box-icon-kefuguanli'],
      handler: opts.openChat,
      badge: opts.careUnread ?? 0,
    },
    { text: '消费限额', icon: 'shield-o', url: '/pages/user/setting/box-limits' },
    { text: '设置', icon: ICONS['box-icon-guanlishezhi'], url: '/pages/user/setting/setting' },
  ];
}

/** What the name area shows and does. */
export type NameArea = { kind: 'login' } | { kind: 'nickname'; text: string } | { kind: 'fetch-wechat' };

export function nameArea(
  isLogin: boolean,
  user: { nickname?: string; avatar?: string },
  wechatProfile: boolean,
): NameArea {
  if (!isLogin) return { kind: 'login' };
  if (user.nickname && user.avatar) return { kind: 'nickname', text: user.nickname };
  // A browser cannot read a WeChat profile: the nickname (or a hint to set one) is shown instead.
  if (!wechatProfile) return { kind: 'nickname', text: user.nickname ?? '' };
  return { kind: 'fetch-wechat' };
}

/** The bar turns white once the page is scrolled more than 10 px. */
export const barBackground = (scrollTop: number): string => (scrollTop > 10 ? '#fff' : 'transparent');

/** Ease-out value of a count-up animation at `elapsed` of `duration` ms. */
export function countUpValue(target: number, elapsed: number, duration = 1000): number {
  if (elapsed >= duration) return target;
  const p = Math.max(0, elapsed) / duration;
  return target * (1 - Math.pow(1 - p, 3));
}

/** What a count-up needs of the browser: frames, a clock and a timer. */
export interface Frames {
  frame(step: (now: number) => void): void;
  now(): number;
  later(done: () => void, ms: number): void;
}

const browserFrames: Frames = {
  frame: (step) => requestAnimationFrame(step),
  now: () => performance.now(),
  later: (done, ms) => void setTimeout(done, ms),
};

/**
 * One figure counting up to its value: a newer count replaces a running one, and the figure ends exact
 * even when the browser stops giving frames (a hidden or throttled page).
 */
export function countUp(
  show: (value: number | null) => void,
  frames: Frames = browserFrames,
  duration = 1000,
) {
  let run = 0;
  return (fen: number | undefined): void => {
    const mine = ++run;
    if (fen === undefined) return show(null);
    const startAt = frames.now();
    const step = (now: number) => {
      if (mine !== run) return;
      const value = countUpValue(fen, now - startAt, duration);
      show(value);
      if (value !== fen) frames.frame(step);
    };
    frames.frame(step);
    frames.later(() => {
      if (mine !== run) return;
      run++;
      show(fen);
    }, duration + 100);
  };
}
