import { WithdrawalStatus } from '@tovalen/contract';

/** How the console names a withdrawal's status. */
export const WITHDRAWAL_STATUS_NAMES: Record<number, string> = {
  [WithdrawalStatus.PENDING]: '待审核',
  [WithdrawalStatus.PROCESSING]: '处理中',
  [WithdrawalStatus.PAID]: '已提现',
  [WithdrawalStatus.REFUSED]: '已拒绝',
  [WithdrawalStatus.CANCELLED]: '已取消',
};

/** A salesman application's status. */
export const APPLY_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/** A refund application's status. */
export const REFUND_STATUS_NAMES: Record<string, string> = {
  open: '待处理',
  approved: '已同意',
  refused: '已拒绝',
  cancelled: '已取消',
};
