import { inject, type InjectionKey } from 'vue';
import type { Call } from '@/platform/api';

export const CALL: InjectionKey<Call> = Symbol('call');

/** The console's function call, provided by the app. */
export function useCall(): Call {
  const call = inject(CALL);
  if (!call) throw new Error('the console call is provided by the app');
  return call;
}
