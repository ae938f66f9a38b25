/*
 * Checks both masks, including texts too short to hide anything: up to 7 characters for mobiles,
 * 11 for mailboxes.
 */
import { expect, it } from 'vitest';
import { maskEmail, maskMobile } from './mask';

it.each([
  [maskMobile, '13800138000', '138****8000'],
  [maskMobile, '1380013', '1380013'],
  [maskMobile, '', ''],
  [maskEmail, 'tom@example.com', 'to****ample.com'],
  [maskEmail, 'ab@qq.com', 'ab@qq.com'],
])('%o(%s) -> %s', (mask, text, masked) => expect(mask(text)).toBe(masked));
