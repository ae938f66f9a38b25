/** The new-user welfare: 88 yuan paid back as 2.20 reward points a day over 40 days. */
export const WELFARE = { perDay: 220, days: 40 } as const;
