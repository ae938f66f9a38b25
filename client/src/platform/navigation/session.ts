import { session } from '@/platform/cloud/session';

/** Whether a sign-in session is present (the cloud client's record). */
export function sessionPresent(): boolean {
  return session.present();
}
