/*
 * Checks that android asks to confirm a restart, other systems switch directly, and an empty or
 * unchanged pick does nothing.
 */
import { expect, it } from 'vitest';
import { languageChange } from './language';

it.each([
  ['en', 'zh-Hans', 'ios', 'switch'],
  ['en', 'zh-Hans', 'other', 'switch'],
  ['en', 'zh-Hans', 'android', 'confirm-restart'],
  ['zh-Hans', 'zh-Hans', 'other', 'none'],
  ['', 'zh-Hans', 'android', 'none'],
])('%s over %s on %s -> %s', (picked, current, system, step) =>
  expect(languageChange(picked, current, system)).toBe(step),
);
