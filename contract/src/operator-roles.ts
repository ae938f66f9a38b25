/** The roles of the shop's console; one per operator. */
export const OPERATOR_ROLES = ['owner', 'clerk', 'finance'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_ROLE_TEXT: Readonly<Record<OperatorRole, string>> = {
  owner: '店主',
  clerk: '运营',
  finance: '财务',
};

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);

/** Roles that sign in to the console with a second step when the shop's setting asks for it. */
export const STEP_ROLES: readonly OperatorRole[] = ['owner', 'finance'];
