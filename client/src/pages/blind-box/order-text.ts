import { statusSentence, vocabText, orderProgress, progressKind } from '@/config/vocabulary';
import type { OrderProgress } from '@/config/vocabulary';

export interface BoxOrderCodes {
  status: number;
  type: number;
  order_type: number;
  delivery_mode?: number;
  blind_box_status?: number | null;
}

/**
 * The large second line of the box order page: the status sentence for goods and card coupons, the box's
 * short status for a blind box (the sentence table is shifted by one code and would name an opened box
 * as picked up).
 */
export function boxOrderHeadline(order: BoxOrderCodes): string {
  if (order.type === 2) return vocabText('blindBoxStatus1', order.blind_box_status ?? null);
  return statusSentence(order);
}

/** The steps card: the progress of goods and card coupons; for other kinds only the refund steps. */
export function boxOrderProgress(order: BoxOrderCodes): OrderProgress | null {
  const progress = orderProgress(order.status, progressKind(order));
  if (!progress) return null;
  if (order.type === 0 || order.type === 1 || progress.list === 'refund') return progress;
  return null;
}
