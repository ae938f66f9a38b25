import type { AddressAlias, AddressForm, RegionPart } from '@tovalen/contract';
import { MOBILE_RE } from '@tovalen/contract/constants';
import type { RecognizedAddress } from './recognize';

/** The label choices of the edit page; "无" is the empty label. */
export const ALIAS_CHOICES: { text: string; value: AddressAlias }[] = [
  { text: '无', value: '' },
  { text: '家', value: '家' },
  { text: '公司', value: '公司' },
  { text: '朋友', value: '朋友' },
  { text: '客户', value: '客户' },
  { text: '学校', value: '学校' },
  { text: '其他', value: '其他' },
];

export interface EditPosition {
  province?: RegionPart;
  city?: RegionPart;
  area?: RegionPart;
  address?: string;
  latitude?: number;
  longitude?: number;
}

export interface EditForm {
  _id?: string;
  name: string;
  mobile: string;
  alias: AddressAlias;
  position: EditPosition;
  is_default: boolean;
  [field: string]: unknown;
}

/** A new address: empty, and the default unless the user turns it off. */
export const newEditForm = (): EditForm => ({
  name: '',
  mobile: '',
  alias: '',
  position: {},
  is_default: true,
});

/** Vant field rules: on change and on blur; the mobile format on blur only. */
const onChange = ['onChange', 'onBlur'] as const;
export const FORM_RULES = {
  name: [{ required: true, message: '请输入姓名', trigger: [...onChange] }],
  mobile: [
    { required: true, message: '请输入手机号', trigger: [...onChange] },
    { pattern: MOBILE_RE, message: '手机号格式错误', trigger: 'onBlur' as const },
  ],
  area: [{ required: true, message: '请选择所在地区', trigger: [...onChange] }],
  address: [{ required: true, message: '请输入详情地址', trigger: [...onChange] }],
};

/** The region as one line for the form ("浙江省 杭州市 西湖区"); empty when none is chosen. */
export function regionText(p: EditPosition): string {
  if (!p.area?.code) return '';
  return [p.province?.name, p.city?.name, p.area.name].filter(Boolean).join(' ');
}

/** The form with what recognition found merged in (the street line only when found). */
export function mergeRecognized(form: EditForm, data: RecognizedAddress): EditForm {
  const next: EditForm = { ...form, position: { ...form.position } };
  if (data.name) next.name = data.name;
  if (data.mobile) next.mobile = data.mobile;
  if (data.position) {
    const { address, ...region } = data.position;
    Object.assign(next.position, region);
    if (address) next.position.address = address;
  }
  return next;
}

/** What the save sends: the record's own fields only. */
export function saveData(form: EditForm): AddressForm {
  const p = form.position;
  const empty = { code: '', name: '' };
  return {
    ...(form._id ? { _id: form._id } : {}),
    name: form.name.trim(),
    mobile: form.mobile.trim(),
    alias: form.alias,
    is_default: form.is_default,
    position: {
      province: p.province ?? empty,
      city: p.city ?? empty,
      area: p.area ?? empty,
      address: (p.address ?? '').trim(),
      ...(typeof p.latitude === 'number' && typeof p.longitude === 'number'
        ? { latitude: p.latitude, longitude: p.longitude }
        : {}),
    },
  };
}
