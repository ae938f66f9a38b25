import { isFailure } from '@/platform/api';

/** The answer of a call, or null when the service refused it (the call has shown its message). */
export async function attempt<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (err) {
    if (isFailure(err)) return null;
    throw err;
  }
}
