/*
 * Checks the birthday conversions both ways, from picker parts to record and from stored text to
 * parts.
 */
import { expect, it } from 'vitest';
import { birthdayPickerValue, birthdayRecord } from './birthday';

it('joins the picked parts and gives that day’s start on the shop’s clock', () => {
  // Months count from 0, so this is 8 June 16:00 UTC, midnight of 9 June at UTC+8.
  expect(birthdayRecord(['1995', '06', '09'])).toEqual({
    text: '1995-06-09',
    time: Date.UTC(1995, 5, 8, 16),
  });
});

it.each([
  ['1995-06-09', ['1995', '06', '09']],
  ['1995-6-9', ['1995', '06', '09']],
  [undefined, ['2000', '01', '01']],
  ['bad', ['2000', '01', '01']],
])('%s -> %o', (text, value) => expect(birthdayPickerValue(text)).toEqual(value));
