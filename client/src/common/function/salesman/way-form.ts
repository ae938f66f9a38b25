export interface WayForm {
  _id?: string;
  type: number | '';
  account_no: string;
  bank_name: string;
  bank_open: string;
  name: string;
  mobile: string;
  id_card: string;
  id_card_name: string;
  comment: string;
  is_default: boolean;
}

export type WayField = Exclude<keyof WayForm, '_id'>;

export const WAY_TYPES = [{ value: 1, text: '支付宝' }] as const;

/** The name of a way's type; "" for a type the app offers no name for (bank cards). */
export function wayTypeName(type: number | '' | undefined): string {
  return WAY_TYPES.find((t) => t.value === type)?.text ?? '';
}

export function emptyWayForm(): WayForm {
  return {
    type: '',
    account_no: '',
    bank_name: '',
    bank_open: '',
    name: '',
    mobile: '',
    id_card: '',
    id_card_name: '',
    comment: '',
    is_default: true,
  };
}

/** The fields on screen for a type, in their order. */
export function wayFields(type: number | ''): WayField[] {
  const t = Number(type || 0);
  const own: WayField[] = t === 1 ? ['account_no'] : t === 3 ? ['bank_name', 'bank_open', 'account_no'] : [];
  const common: WayField[] =
    t > 0 ? ['id_card', 'id_card_name', 'name', 'mobile', 'comment', 'is_default'] : [];
  return ['type', ...own, ...common];
}

const MOBILE = /^1[3-9]\d{9}$/;
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A mainland mobile number. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text.trim());
}

/** An 18-digit resident identity card number with its check character. */
export function isIdCard(text: string): boolean {
  const id = text.trim().toUpperCase();
  if (!ID_CARD.test(id)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17];
}

const REQUIRED: Partial<Record<WayField, string>> = {
  type: '该项不能为空',
  bank_name: '请输入银行名称',
  bank_open: '请输入开户行名称',
  account_no: '请输入账号',
  name: '请输入提现人姓名',
  mobile: '请输入提现人手机号',
  id_card_name: '请输入身份证号姓名',
  id_card: '请输入身份证号',
};

/** The message of one field, or "": only fields on screen are tested. */
export function wayFieldError(form: WayForm, field: WayField): string {
  if (!wayFields(form.type).includes(field)) return '';
  const value = form[field];
  const text = typeof value === 'string' ? value.trim() : value;
  if (field === 'type') return typeof value === 'number' && value > 0 ? '' : REQUIRED.type!;
  if (REQUIRED[field] && text === '') return REQUIRED[field]!;
  if (field === 'mobile' && !isMobile(form.mobile)) return '手机号格式错误';
  if (field === 'id_card' && !isIdCard(form.id_card)) return '身份证号格式错误';
  return '';
}

/** Every message of the form, by field; empty when it may be sent. */
export function wayFormErrors(form: WayForm): Partial<Record<WayField, string>> {
  const errors: Partial<Record<WayField, string>> = {};
  for (const field of wayFields(form.type)) {
    const msg = wayFieldError(form, field);
    if (msg) errors[field] = msg;
  }
  return errors;
}
