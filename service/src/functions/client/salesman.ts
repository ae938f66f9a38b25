import type { HandlerMap } from '../types.ts';
import { bindInviter } from '../../modules/salesman/inviter.ts';
import { refuse } from '../../errors.ts';

type SalesmanName = Extract<keyof HandlerMap, `client/salesman.${string}`>;
type Salesman = Pick<HandlerMap, SalesmanName>;

const notYet = () => {
  throw refuse('功能暂未开放');
};

export const salesmanHandlers: Salesman = {
  'client/salesman.pub_addUserLocking': async ({ db, user, data, now }) => ({
    inviter_uid: await bindInviter(db, user.id, data.invite_code, now),
  }),
  'client/salesman.getUserWelfareCount': notYet,
  'client/salesman.getUserWelfareSum': notYet,
  'client/salesman.getRewardRecords': notYet,
  'client/salesman.getSalesmanCenter': notYet,
  'client/salesman.unlockReward': notYet,
  'client/salesman.applySalesman': notYet,
  'client/salesman.getSalesmanApply': notYet,
  'client/salesman.getFansList': notYet,
  'client/salesman.getFanInfo': notYet,
  'client/salesman.getApplyWithdrawal': notYet,
  'client/salesman.getWithdrawalList': notYet,
  'client/salesman.getWithdrawalWay': notYet,
  'client/salesman.getWithdrawalWayList': notYet,
  'client/salesman.editWithdrawalWay': notYet,
  'client/salesman.deleteWithdrawalWay': notYet,
  'client/salesman.getPerCountGroup': notYet,
  'client/salesman.getPerList': notYet,
  'client/salesman.getUserOrder': notYet,
};
