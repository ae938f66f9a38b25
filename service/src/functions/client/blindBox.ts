import type { HandlerMap } from '../types.ts';
import { refuse } from '../../errors.ts';

type BlindBox = Pick<
  HandlerMap,
  | 'client/blindBox.getBlindBoxConfig'
  | 'client/blindBox.getBlindBoxDataList'
  | 'client/blindBox.kh_open'
  | 'client/blindBox.kh_try_open'
  | 'client/blindBox.recycle'
  | 'client/blindBox.pickUpGoods'
  | 'client/user.getMyBlindBoxOrderGroupNum'
  | 'client/blindBox.getFairSeed'
  | 'client/blindBox.changeSeed'
  | 'client/blindBox.getSeedDraws'
  | 'client/blindBox.getDrawLedger'
  | 'client/blindBox.getBuyerCheck'
  | 'client/blindBox.sendGuardianCode'
  | 'client/blindBox.confirmGuardian'
>;

const notYet = () => {
  throw refuse('盲盒功能即将开放');
};

export const blindBoxHandlers: BlindBox = {
  'client/blindBox.getBlindBoxConfig': notYet,
  'client/blindBox.getBlindBoxDataList': notYet,
  'client/blindBox.kh_open': notYet,
  'client/blindBox.kh_try_open': notYet,
  'client/blindBox.recycle': notYet,
  'client/blindBox.pickUpGoods': notYet,
  'client/user.getMyBlindBoxOrderGroupNum': notYet,
  'client/blindBox.getFairSeed': notYet,
  'client/blindBox.changeSeed': notYet,
  'client/blindBox.getSeedDraws': notYet,
  'client/blindBox.getDrawLedger': notYet,
  'client/blindBox.getBuyerCheck': notYet,
  'client/blindBox.sendGuardianCode': notYet,
  'client/blindBox.confirmGuardian': notYet,
};
