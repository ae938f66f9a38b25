/** The look of the SMS-code button: ready (first or again) or counting down. */
export type SmsButtonState =
  { kind: 'start'; text: string } | { kind: 'counting'; left: number } | { kind: 'again' };

export interface SmsButtonTexts {
  /** "获取验证码" */
  start: string;
  /** "X秒重新获取": X stands for the seconds left. */
  counting: string;
  /** "重新获取" */
  again: string;
}

export function smsButtonText(state: SmsButtonState, texts: SmsButtonTexts): string {
  switch (state.kind) {
    case 'start':
      return state.text || texts.start;
    case 'counting':
      return texts.counting.replace('X', String(state.left));
    case 'again':
      return texts.again;
  }
}

/** The state one second later. */
export function tick(state: SmsButtonState): SmsButtonState {
  if (state.kind !== 'counting') return state;
  return state.left > 1 ? { kind: 'counting', left: state.left - 1 } : { kind: 'again' };
}

export const canSend = (state: SmsButtonState): boolean => state.kind !== 'counting';
