import { z } from 'zod';
import { fn } from '../define.ts';
import { idText } from '../text.ts';

export type GiftStatus = 'offered' | 'accepted' | 'declined' | 'expired';

/** A prize offered to a friend, as the giver and the receiver see it; names masked. */
export interface GiftRecord {
  _id: string;
  status: GiftStatus;
  /** Which side the caller is on. */
  side: 'sent' | 'received';
  prize: { goods_name: string; sku_name: string; image: string; grade_name: string; price: number };
  from_nickname: string;
  to_nickname: string;
  created_at: number;
  /** The offer returns to the giver at this time unless answered. */
  expires_at: number;
  decided_at: number | null;
}

const id = idText();

export const boxGiftFunctions = {
  /** Offers a waiting prize to a friend found by the transfer lookup; needs the pay ticket. */
  'client/blindBox.offerGift': fn<{ gift: GiftRecord; msg: string }>()(
    z.object({ order_no: idText(), prize_id: id, to_user_id: id, pay_ticket: idText() }),
    'user',
    { idempotent: true },
  ),
  /** The caller's offers: received ones waiting first, then sent and decided ones, newest first. */
  'client/blindBox.getGifts': fn<{ rows: GiftRecord[]; waiting: number }>()(
    z.object({ side: z.enum(['received', 'sent']).optional().default('received') }),
    'user',
  ),
  /** Accepts an offer: the prize waits in the receiver's cabinet. */
  'client/blindBox.acceptGift': fn<{ gift: GiftRecord; order_no: string; msg: string }>()(
    z.object({ _id: id }),
    'user',
  ),
  /** Declines an offer: the prize returns to the giver. */
  'client/blindBox.declineGift': fn<{ gift: GiftRecord; msg: string }>()(z.object({ _id: id }), 'user'),
};
