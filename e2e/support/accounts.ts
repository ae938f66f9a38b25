// The demo shop's accounts, read from the seed that makes them, so that each is written once.
import { CONSOLE_OPERATORS, OPERATOR_MOBILE, OPERATOR_USER_ID } from '../../service/src/seed/accounts.ts';
import { DEMO_MOBILE, DEMO_USER_ID, demoPayPassword } from '../../service/src/seed/shell.ts';

export { DEMO_MOBILE, DEMO_USER_ID, OPERATOR_MOBILE, OPERATOR_USER_ID };

/** The demo user's pay password, as the seed sets it. */
export const DEMO_PAY_PASSWORD = demoPayPassword();

/** The sign-in password of the demo accounts when the seed is not given others. */
export const DEMO_PASSWORD = 'tovalen123';

const operator = (role: (typeof CONSOLE_OPERATORS)[number]['role']) => {
  const found = CONSOLE_OPERATORS.find((o) => o.role === role);
  if (!found) throw new Error(`the seed has no ${role}`);
  return { id: found.id, mobile: found.mobile };
};

/** The demo shop's console operators by role. */
export const CONSOLE_USERS = {
  owner: { id: OPERATOR_USER_ID, mobile: OPERATOR_MOBILE },
  clerk: operator('clerk'),
  finance: operator('finance'),
} as const;
export type ConsoleRole = keyof typeof CONSOLE_USERS;
