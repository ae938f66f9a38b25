/*
 * Pins which fields a withdrawal way shows per type, which messages its validation gives, and the
 * number formats behind two of them. The rule cases start from one complete form and change a
 * field, so the error map they expect isolates that change.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyWayForm,
  isIdCard,
  isMobile,
  wayFields,
  wayFormErrors,
  wayTypeName,
  type WayForm,
} from './way-form';

/**
 * A form that passes every rule; over is spread last, so a case replaces just the fields it names.
 */
const alipay = (over: Partial<WayForm> = {}): WayForm => ({
  ...emptyWayForm(),
  type: 1,
  account_no: 'ann@example.com',
  name: '王小明',
  mobile: '13800000000',
  id_card: '11010519491231002X',
  id_card_name: '王小明',
  ...over,
});

describe('withdrawal way fields', () => {
  it.each([
    ['', ['type']],
    [1, ['type', 'account_no', 'id_card', 'id_card_name', 'name', 'mobile', 'comment', 'is_default']],
    [
      3,
      [
        'type',
        'bank_name',
        'bank_open',
        'account_no',
        'id_card',
        'id_card_name',
        'name',
        'mobile',
        'comment',
        'is_default',
      ],
    ],
  ])('type %j shows %j', (type, fields) => {
    // toEqual compares arrays by position, so this fixes the screen order as well as the set.
    expect(wayFields(type as number | '')).toEqual(fields);
  });

  it('names Alipay only', () => {
    expect(wayTypeName(1)).toBe('支付宝');
    expect(wayTypeName(3)).toBe('');
  });
});

describe('withdrawal way rules', () => {
  it('passes a complete Alipay way', () => {
    expect(wayFormErrors(alipay())).toEqual({});
  });

  it('asks for the type of an empty form, and nothing else', () => {
    expect(wayFormErrors(emptyWayForm())).toEqual({ type: '该项不能为空' });
  });

  it.each([
    [{ account_no: ' ' }, { account_no: '请输入账号' }],
    [{ name: '' }, { name: '请输入提现人姓名' }],
    [{ mobile: '' }, { mobile: '请输入提现人手机号' }],
    [{ mobile: '12800000000' }, { mobile: '手机号格式错误' }],
    [{ mobile: '1380000000' }, { mobile: '手机号格式错误' }],
    [{ id_card: '' }, { id_card: '请输入身份证号' }],
    [{ id_card: '110105194912310021' }, { id_card: '身份证号格式错误' }],
    [{ id_card_name: '' }, { id_card_name: '请输入身份证号姓名' }],
    [{ comment: '' }, {}],
  ])('%j gives %j', (over, errors) => {
    expect(wayFormErrors(alipay(over))).toEqual(errors);
  });

  it('tests the bank fields of a bank card, which an Alipay way does not show', () => {
    expect(wayFormErrors(alipay({ type: 3 }))).toEqual({
      bank_name: '请输入银行名称',
      bank_open: '请输入开户行名称',
    });
    // A blank bank_name gives no message here, since wayFieldError returns early for fields that
    // wayFields leaves out.
    expect(wayFormErrors(alipay({ type: 1, bank_name: '' }))).toEqual({});
  });
});

describe('number formats', () => {
  // For the first number the weighted sum of 17 digits is 167, and 167 % 11 = 2 picks X from the
  // check string. The fourth row has the same 17 digits but ends in 1, so it fails; the fifth
  // fails earlier, on month 13.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('identity card %s: %s', (id, ok) => {
    expect(isIdCard(id)).toBe(ok);
  });

  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['+8613800000000', false],
  ])('mobile %s: %s', (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok);
  });
});
