import { ref } from 'vue';
import { callFunction } from '@/platform/cloud';

/**
 * The pay password before money leaves to someone else: `ask()` opens the pad and resolves with the service's
 * one-time ticket for the typed digits, or null when the pad is closed or the password is refused.
 */
export function usePayTicket() {
  const show = ref(false);
  let settle: ((ticket: string | null) => void) | null = null;

  function finish(ticket: string | null): void {
    show.value = false;
    settle?.(ticket);
    settle = null;
  }

  function ask(): Promise<string | null> {
    settle?.(null);
    show.value = true;
    return new Promise((resolve) => (settle = resolve));
  }

  async function typed(digits: string): Promise<void> {
    try {
      const answer = await callFunction({
        name: 'user/kh/encryptPwd',
        data: { pay_password: digits },
        title: '验证中...',
        debug: false,
      });
      finish(answer.password);
    } catch {
      finish(null);
    }
  }

  return { show, ask, typed, cancel: () => finish(null) };
}
