/** Whether a sign-in session is present, from the record that the cloud client keeps. */
export function sessionPresent(): boolean {
  try {
    const raw = localStorage.getItem('tovalen-session');
    if (!raw) return false;
    const record = JSON.parse(raw) as { expiresAt?: unknown };
    return typeof record.expiresAt === 'number' && record.expiresAt > Date.now();
  } catch {
    return false;
  }
}
