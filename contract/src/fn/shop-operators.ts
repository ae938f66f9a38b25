import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import { MOBILE_RE, PASSWORD_MSG, PASSWORD_RE } from '../constants.ts';
import { OPERATOR_ROLES, type OperatorRole } from '../operator-roles.ts';
import { idText, personText, text } from '../text.ts';

export interface OperatorRecord {
  _id: string;
  nickname: string;
  mobile: string;
  role: OperatorRole;
  disabled: boolean;
  _add_time: number;
}

const role = z.enum(OPERATOR_ROLES, '请选择角色');
const id = idText();

/** The console's operators, for the owner. */
export const shopOperatorFunctions = {
  'shop/operator.list': fn<{ rows: OperatorRecord[] }>()(z.object({}), 'operator'),
  /**
   * Gives an account a console role: an account of the mobile that exists becomes an operator; otherwise a
   * new account is made with the password given.
   */
  'shop/operator.add': fn<{ info: OperatorRecord }>()(
    z.object({
      mobile: text().trim().regex(MOBILE_RE, '请输入正确的手机号码'),
      nickname: personText('昵称', { max: 20 }).default(''),
      role,
      password: text().regex(PASSWORD_RE, PASSWORD_MSG).optional(),
    }),
    'operator',
  ),
  'shop/operator.setRole': fn<{ info: OperatorRecord }>()(z.object({ _id: id, role }), 'operator'),
  /** Disables (its sessions end) or enables an operator; the last owner stays. */
  'shop/operator.setDisabled': fn<{ info: OperatorRecord }>()(
    z.object({ _id: id, disabled: z.boolean() }),
    'operator',
  ),
  /** Takes the console role away (the account stays a buyer's); the last owner stays. */
  'shop/operator.remove': fn<{ msg: string }>()(z.object({ _id: id }), 'operator'),
} satisfies Record<string, FnDef>;
