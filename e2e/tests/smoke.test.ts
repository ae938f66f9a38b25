/*
 * Passes whenever the test runner itself works, touching no application code.
 */
import { expect, it } from 'vitest';

it('placeholder until the browser harness lands', () => {
  expect(1).toBe(1);
});
