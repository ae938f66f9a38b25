import type { GiftRecord } from '@tovalen/contract';
import { shopTimeText } from '../shop-time';

const STATUS: Record<GiftRecord['status'], string> = {
  offered: '待接收',
  accepted: '已接收',
  declined: '已拒绝',
  expired: '已过期退回',
};

/** What a gift's row says of its state, for the side the caller is on. */
export function giftStateText(gift: GiftRecord, zone?: string): string {
  if (gift.status === 'offered') {
    const until = shopTimeText(gift.expires_at, 'MM-DD HH:mm', zone);
    return gift.side === 'received' ? `请在${until}前接收` : `等待好友接收（${until}前）`;
  }
  return STATUS[gift.status];
}

/** Who a gift is from or to, as its row names them. */
export const giftPeer = (gift: GiftRecord): string =>
  gift.side === 'received' ? `来自 ${gift.from_nickname}` : `送给 ${gift.to_nickname}`;

/** A mainland mobile number as typed, without spaces; null when it is not one. */
export function typedMobile(text: string): string | null {
  const digits = text.replace(/\s+/g, '');
  return /^1\d{10}$/.test(digits) ? digits : null;
}
