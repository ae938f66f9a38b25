import type { BuyerCheckFields } from '@tovalen/contract';

/** What the buyer sees before a box purchase, by the service's age check. */
export type AgeStep = 'buy' | 'birthday' | 'guardian' | 'refused' | 'limit';

export const UNDER_AGE_TEXT = '根据相关规定，未满8周岁的用户不能购买盲盒';
export const DAILY_LIMIT_TEXT = '今日盲盒消费已达监护人同意的上限，请明天再来';

/**
 * The step the age rule asks for: the birthday when the profile has none, a guardian's consent for a minor
 * without one, a refusal under 8 or past a minor's daily limit, else the purchase.
 */
export function ageStep(check: BuyerCheckFields): AgeStep {
  switch (check.rule) {
    case 'need_birthday':
      return 'birthday';
    case 'refused':
      return 'refused';
    case 'minor':
      if (!check.consent) return 'guardian';
      return check.daily_limit > 0 && check.spent_today >= check.daily_limit ? 'limit' : 'buy';
    default:
      return 'buy';
  }
}

/**
 * Whether a box may be bought now: the service's check first, and the age step (`openStep`, with its code)
 * only when the check asks for a step; a failed check buys nothing.
 */
export async function readyToBuyBox(
  check: () => Promise<BuyerCheckFields | null>,
  openStep: () => Promise<boolean>,
): Promise<boolean> {
  const answer = await check();
  if (!answer) return false;
  return ageStep(answer) === 'buy' ? true : openStep();
}
