import type { HandlerMap } from '../types.ts';
import { refuse } from '../../errors.ts';

type Wallet = Pick<
  HandlerMap,
  | 'client/user.getBalanceRecords'
  | 'client/user.getIntegralRecords'
  | 'client/user.applyWithdrawal'
  | 'client/user.cancelWithdrawal'
  | 'client/user.getTransferUserInfo'
  | 'client/user.rewardToBalance'
  | 'client/user.rewardToReward'
>;

const notYet = () => {
  throw refuse('功能暂未开放');
};

/** The user's points: records, withdrawals and transfers. */
export const walletHandlers: Wallet = {
  'client/user.getBalanceRecords': notYet,
  'client/user.getIntegralRecords': notYet,
  'client/user.applyWithdrawal': notYet,
  'client/user.cancelWithdrawal': notYet,
  'client/user.getTransferUserInfo': notYet,
  'client/user.rewardToBalance': notYet,
  'client/user.rewardToReward': notYet,
};
