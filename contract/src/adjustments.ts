/** The accounts a shop may adjust by hand. */
export const ADJUSTABLE_ACCOUNTS = ['balance', 'integral'] as const;
export type AdjustableAccount = (typeof ADJUSTABLE_ACCOUNTS)[number];
export const ADJUSTABLE_ACCOUNT_TEXT: Readonly<Record<AdjustableAccount, string>> = {
  balance: '消费积分',
  integral: '积分',
};

/** The title of the ledger row of a manual adjustment: a kind of its own. */
export const ADJUSTMENT_TITLE = '后台调整';
