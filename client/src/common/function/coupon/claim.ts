import type { OfferedCouponRecord } from '@tovalen/contract';
import { callFunction, session, type CallFailure } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { nav } from '@/platform/navigation';

type ClaimState = Pick<OfferedCouponRecord, 'received' | 'left'>;

/**
 * Claims a coupon on offer and answers its new state. A visitor is sent to sign in first; a refusal (all
 * claimed, claimed before) is toasted and the state is read again from the service.
 */
export async function claimCoupon(c: OfferedCouponRecord): Promise<ClaimState> {
  const unchanged = { received: c.received, left: c.left };
  if (!session.present()) {
    nav.openSignIn();
    return unchanged;
  }
  try {
    const answer = await callFunction({
      name: 'client/coupon.receiveCoupon',
      data: { _id: c._id },
      needAlert: false,
    });
    toast(answer.msg || '领取成功', { icon: 'success' });
    return { received: true, left: c.left === null ? null : Math.max(0, c.left - 1) };
  } catch (err) {
    toast((err as CallFailure).msg);
    try {
      const { info } = await callFunction({
        name: 'client/coupon.getCouponInfo',
        data: { _id: c._id },
        needAlert: false,
      });
      return { received: info.received, left: info.left };
    } catch {
      return unchanged;
    }
  }
}
