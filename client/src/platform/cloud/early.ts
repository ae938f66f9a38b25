/** A call that the start-up script sent before the app had loaded (see config/early-calls). */
interface EarlyCall {
  name: string;
  body: string;
  response: Promise<Response>;
}

declare global {
  interface Window {
    __tovalenEarly?: EarlyCall[];
  }
}

/** Early answers serve the first load only: later calls ask afresh. */
const EARLY_FOR_MS = 15_000;

/** The answer that the start-up script asked for with this very call, once; null otherwise. */
export function takeEarlyAnswer(name: string, body: string): Promise<Response> | null {
  const calls = window.__tovalenEarly;
  if (!calls?.length) return null;
  if (performance.now() > EARLY_FOR_MS) {
    calls.length = 0;
    return null;
  }
  const at = calls.findIndex((c) => c.name === name && c.body === body);
  return at < 0 ? null : calls.splice(at, 1)[0]!.response;
}
