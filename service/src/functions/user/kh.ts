import type { HandlerMap } from '../types.ts';
import { refuse } from '../../errors.ts';

type Account = Pick<
  HandlerMap,
  | 'user/pub/login'
  | 'user/pub/loginBySms'
  | 'user/pub/sendSmsCode'
  | 'user/pub/checkUserExist'
  | 'user/pub/resetPwdByMobile'
  | 'user/kh/logout'
  | 'user/kh/bindMobile'
  | 'user/kh/changeMobile'
  | 'user/kh/setAvatar'
  | 'user/kh/updateUser'
  | 'user/kh/updatePwd'
  | 'user/kh/sendEmailCode'
  | 'user/kh/bindEmail'
  | 'user/kh/updatePayPwd'
  | 'user/kh/deleteAccount'
  | 'client/user.getUserCenter'
  | 'client/user.updateUserBaseInfo'
>;

const soon = () => {
  throw refuse('功能即将开放');
};

export const accountHandlers: Account = {
  'user/pub/login': soon,
  'user/pub/loginBySms': soon,
  'user/pub/sendSmsCode': soon,
  'user/pub/checkUserExist': soon,
  'user/pub/resetPwdByMobile': soon,
  'user/kh/logout': soon,
  'user/kh/bindMobile': soon,
  'user/kh/changeMobile': soon,
  'user/kh/setAvatar': soon,
  'user/kh/updateUser': soon,
  'user/kh/updatePwd': soon,
  'user/kh/sendEmailCode': soon,
  'user/kh/bindEmail': soon,
  'user/kh/updatePayPwd': soon,
  'user/kh/deleteAccount': soon,
  'client/user.getUserCenter': soon,
  'client/user.updateUserBaseInfo': soon,
};
