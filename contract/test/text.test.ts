/*
 * Runs the string schemas on values they must take or refuse and compares the first message given.
 * The checks report in the order they are chained, so the expected message also shows which rule
 * answers first. `idText` and `personText` build on `text`, which is why a null character keeps
 * its own message in both.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { findNul, idText, NUL_MSG, personText, text } from '../src/text.ts';

/** The first message a schema gives for a value, or null when it takes it. */
const refusal = (schema: z.ZodType, value: unknown): string | null => {
  const parsed = schema.safeParse(value);
  // Null is kept for acceptance, so a refusal without a message gives an empty string and still
  // counts as a refusal.
  return parsed.success ? null : (parsed.error.issues[0]?.message ?? '');
};

describe('text', () => {
  it.each(['\u0000', 'a\u0000b', '订单\u0000', '\u0000\u0000'])('refuses U+0000 in %j', (value) => {
    expect(refusal(text(), value)).toBe(NUL_MSG);
  });

  // Here only U+0000 is refused: other control and direction characters pass, and so does a
  // backslash followed by the letters u0000.
  it.each(['', 'abc', '张三', '😀 emoji', '\u0001\u001f\u202e', 'a\\u0000b'])('takes %j', (value) => {
    expect(refusal(text(), value)).toBeNull();
  });

  it('names a missing value with the message given', () => {
    expect(refusal(text('请选择退款原因'), undefined)).toBe('请选择退款原因');
  });
});

describe('idText', () => {
  // Blanks alone are trimmed first and so count as missing. 65 characters is one over the limit.
  // For a number any message will do, which is why toEqual is used below.
  it.each([
    ['  ab12  ', null],
    ['', '缺少编号'],
    ['   ', '缺少编号'],
    ['x'.repeat(65), '编号格式错误'],
    ['a\u0000b', NUL_MSG],
    [12, expect.any(String)],
  ])('%j → %s', (value, message) => {
    expect(refusal(idText(), value)).toEqual(message);
  });

  it('trims the id and names what is missing', () => {
    expect(idText().parse(' ab ')).toBe('ab');
    expect(refusal(idText('缺少订单编号'), '')).toBe('缺少订单编号');
  });
});

describe('personText', () => {
  const single = personText('账号', { max: 10 });
  const multi = personText('评价内容', { max: 10, multiline: true });

  // Each value is at most ten units long, so the length rule cannot answer in place of the
  // character rule. A carriage return is refused even on several lines, where only \n and \t are
  // let through.
  it.each([
    ['a C0 control', 'a\u0007b'],
    ['an escape', '\u001b[31m红'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a carriage return', 'a\rb'],
    ['a left-to-right embedding', '\u202a张三'],
    ['a right-to-left override', '张\u202egnp.exe'],
    ['a pop of direction', '张\u202c三'],
    ['a first-strong isolate', '张\u2068三'],
    ['a pop of isolate', '张\u2069三'],
    ['a lone high surrogate', '张\ud83d'],
    ['a lone low surrogate', '\ude00张'],
    ['a surrogate pair in reverse', '\ude00\ud83d'],
  ])('refuses %s, on one line and on several', (_case, value) => {
    expect(refusal(single, value)).toBe('账号含有不允许的字符');
    expect(refusal(multi, value)).toBe('评价内容含有不允许的字符');
  });

  it.each([
    ['a line break', '很好\n下次再来'],
    ['a tab', '颜色\t红'],
  ])('takes %s only where several lines are allowed', (_case, value) => {
    expect(refusal(single, value)).toBe('账号含有不允许的字符');
    expect(refusal(multi, value)).toBeNull();
  });

  // The emoji row is exactly at the limit: four emoji of two UTF-16 units and two joiners make 10.
  // Paired surrogates are matched as one character, so only lone ones are refused.
  it.each(['张三', '6222 0210', '😀👨‍👩‍👧', 'مرحبا', 'Ünïcödé'])('takes ordinary text %j', (value) => {
    expect(refusal(single, value)).toBeNull();
  });

  it('counts the length after trimming and names the field', () => {
    // 14 characters with the blanks, 10 without: trimming has to come before the length check.
    expect(single.parse('  一二三四五六七八九十  ')).toBe('一二三四五六七八九十');
    expect(refusal(single, '一二三四五六七八九十一')).toBe('账号最多10个字');
  });

  it('refuses U+0000 with its own message first', () => {
    // Both the null character and the override are forbidden, but the null check is chained first
    // and so its message leads.
    expect(refusal(multi, 'a\u0000\u202e')).toBe(NUL_MSG);
  });

  it.each([
    [undefined, '请输入账号'],
    ['', '请输入账号'],
    ['  ', '请输入账号'],
    ['张三', null],
  ])('with a required message, %j → %s', (value, message) => {
    expect(refusal(personText('账号', { max: 10, required: '请输入账号' }), value)).toBe(message);
  });

  it('may be empty without a required message', () => {
    expect(refusal(single, '')).toBeNull();
  });
});

describe('findNul', () => {
  it.each([
    ['a string', 'a\u0000b', []],
    ['a field', { a: 'x', b: 'a\u0000b' }, ['b']],
    ['a key', { list: [{ ['k\u0000']: 1 }] }, ['list', 0]],
    ['a deep string', { a: [[{ b: { c: ['ok', '\u0000'] } }]] }, ['a', 0, 0, 'b', 'c', 1]],
  ])('finds U+0000 in %s', (_case, value, path) => {
    expect(findNul(value)).toEqual(path);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['numbers and booleans', { a: 0, b: [true, null, 1.5] }],
    ['ordinary text', { 名字: '张三\n', list: ['\u0001', { k: '\\u0000' }] }],
  ])('finds none in %s', (_case, value) => {
    expect(findNul(value)).toBeNull();
  });
});
