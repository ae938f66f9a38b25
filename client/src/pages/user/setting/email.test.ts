/*
 * Checks isEmail against plain addresses, a domain without a dot, an inner blank and empty text.
 */
import { expect, it } from 'vitest';
import { isEmail } from './email';

it.each([
  ['tom@example.com', true],
  ['a.b+c@mail.shop.cn', true],
  ['tom@example', false],
  ['tom example@x.com', false],
  ['', false],
])('email %s -> %s', (text, ok) => expect(isEmail(text)).toBe(ok));
