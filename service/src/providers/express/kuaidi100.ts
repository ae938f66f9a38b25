import { createHash } from 'node:crypto';
import type { ExpressStep } from '@tovalen/contract';
import type { Kuaidi100Settings } from '../live-settings.ts';
import { localExpress } from './local.ts';
import type { ExpressProvider } from './provider.ts';

const TIMEOUT_MS = 5000;
/** Where kuaidi100 pushes the steps of the parcels we subscribed to. */
export const KUAIDI100_PUSH_PATH = '/express/kuaidi100/push';
/** A number's answer is asked again at most every ten minutes. */
export const KEEP_ANSWER_MS = 10 * 60_000;

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

/** The real-time query's signature: MD5 of param, key and customer id, in upper case. */
export const querySign = (param: string, key: string, customer: string): string =>
  md5Upper(param + key + customer);

/** A subscription push's signature: MD5 of param and the subscription's salt, in upper case. */
export const pushSign = (param: string, salt: string): string => md5Upper(param + salt);

/** One step as kuaidi100 writes it: the carrier's local time (China) as "YYYY-MM-DD HH:mm:ss". */
export interface Kuaidi100Step {
  time?: unknown;
  ftime?: unknown;
  context?: unknown;
}

/** The carrier's steps as the tracking page shows them: time in ms, newest first. */
export function mapSteps(data: readonly Kuaidi100Step[] | undefined): ExpressStep[] {
  const steps: ExpressStep[] = [];
  for (const step of data ?? []) {
    if (typeof step.context !== 'string' || !step.context) continue;
    const text = String(step.ftime ?? step.time ?? '');
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
    const time = m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}+08:00`) : NaN;
    steps.push({ time: Number.isFinite(time) ? time : 0, context: step.context });
  }
  return steps.sort((a, b) => b.time - a.time);
}

interface QueryAnswer {
  message?: string;
  status?: string;
  state?: string;
  result?: boolean;
  returnCode?: string;
  data?: Kuaidi100Step[];
}

/**
 * kuaidi100's real-time query (`poll/query.do`: customer, param, sign). Answers are kept ten minutes per
 * number; when the query fails the steps recorded here (the shop's and the pushed ones) are shown.
 */
export function kuaidi100Express(
  settings: Kuaidi100Settings,
  opts: { clock?: () => number; publicUrl?: string } = {},
): ExpressProvider & { queries(): number } {
  const clock = opts.clock ?? Date.now;
  if (!settings.customer || !settings.key) {
    throw new Error('EXPRESS_PROVIDER=kuaidi100 needs KUAIDI100_CUSTOMER and KUAIDI100_KEY.');
  }
  const kept = new Map<string, { at: number; steps: ExpressStep[] }>();
  let queries = 0;

  async function query(code: string, no: string, phone: string): Promise<ExpressStep[]> {
    const param = JSON.stringify({ com: code, num: no, ...(phone ? { phone } : {}), resultv2: '0' });
    queries++;
    const answer = await post(settings.queryUrl, {
      customer: settings.customer,
      param,
      sign: querySign(param, settings.key, settings.customer),
    });
    if (answer.status === '200' && answer.message === 'ok') return mapSteps(answer.data);
    // 500: nothing known of the number yet (a parcel just handed over).
    if (answer.returnCode === '500') return [];
    throw new Error(
      `kuaidi100 refused: ${answer.returnCode ?? answer.status ?? '?'} ${answer.message ?? ''}`,
    );
  }

  async function post(url: string, form: Record<string, string>): Promise<QueryAnswer> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`kuaidi100 answered HTTP ${res.status}`);
    return (await res.json()) as QueryAnswer;
  }

  /** Subscribes a parcel to pushes (`poll`): the push address and its salt go with it. */
  async function subscribe(parcel: { code: string; no: string; phone?: string }): Promise<void> {
    const param = JSON.stringify({
      company: parcel.code,
      number: parcel.no,
      key: settings.key,
      parameters: {
        callbackurl: `${opts.publicUrl}${KUAIDI100_PUSH_PATH}`,
        salt: settings.pushSalt,
        resultv2: '0',
        ...(parcel.phone ? { phone: parcel.phone } : {}),
      },
    });
    const answer = await post(settings.subscribeUrl, { schema: 'json', param });
    // 501: the parcel is subscribed already.
    if (answer.result === true || answer.returnCode === '501') return;
    throw new Error(
      `kuaidi100 refused the subscription: ${answer.returnCode ?? '?'} ${answer.message ?? ''}`,
    );
  }

  return {
    name: 'kuaidi100',
    queries: () => queries,
    ...(settings.pushSalt && opts.publicUrl ? { subscribe } : {}),
    async track(db, parcel) {
      const cacheKey = `${parcel.code}:${parcel.no}`;
      const now = clock();
      const hit = kept.get(cacheKey);
      let steps = hit && now - hit.at < KEEP_ANSWER_MS ? hit.steps : null;
      if (!steps) {
        try {
          steps = await query(parcel.code, parcel.no, parcel.phone ?? '');
          kept.set(cacheKey, { at: now, steps });
          for (const [k, v] of kept) if (now - v.at >= KEEP_ANSWER_MS) kept.delete(k);
        } catch {
          steps = [];
        }
      }
      return steps.length ? steps : localExpress.track(db, parcel);
    },
  };
}
