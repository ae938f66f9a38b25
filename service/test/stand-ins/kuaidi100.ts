import { createHash } from 'node:crypto';
import { startStandIn } from './http-stand-in.ts';

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

export interface ParcelTrace {
  state: string;
  ischeck: '0' | '1';
  /** Newest first, as kuaidi100 answers. */
  data: { time: string; ftime: string; context: string }[];
}

/**
 * kuaidi100's real-time query (`poll/query.do`) as documented: a form of customer, param (JSON with com and
 * num) and sign = MD5(param + key + customer) in upper case; answers `status: "200"` with the steps, or
 * `result: false` with `returnCode` 503 (bad signature), 400 (bad request), 500 (nothing found).
 */
export async function kuaidi100StandIn(account: { customer: string; key: string }) {
  const parcels = new Map<string, ParcelTrace>();
  /** Subscriptions by `com:num`: where to push and the salt to sign with. */
  const subscriptions = new Map<string, { callbackurl: string; salt: string; phone: string }>();
  /** Subscription requests by `com:num`, duplicates included. */
  const subscribeRequests = new Map<string, number>();
  /** Subscriptions to fail with HTTP 503 before one is taken. */
  const outages = { subscribe: 0 };
  let queries = 0;
  const refuse = (returnCode: string, message: string) => ({
    body: JSON.stringify({ result: false, returnCode, message }),
  });
  const server = await startStandIn(({ method, url, headers, body }) => {
    if (method === 'POST' && url.pathname === '/poll')
      return subscribe(new URLSearchParams(body.toString('utf8')));
    if (method !== 'POST' || url.pathname !== '/poll/query.do') return { status: 404, body: 'Not Found' };
    if (!String(headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return refuse('400', '请求参数错误');
    }
    const form = new URLSearchParams(body.toString('utf8'));
    const param = form.get('param') ?? '';
    if (form.get('customer') !== account.customer) return refuse('503', '验证签名失败');
    if (form.get('sign') !== md5Upper(param + account.key + account.customer))
      return refuse('503', '验证签名失败');
    let asked: { com?: string; num?: string; phone?: string };
    try {
      asked = JSON.parse(param) as { com?: string; num?: string; phone?: string };
    } catch {
      return refuse('400', '请求参数错误');
    }
    // SF Express answers only with the receiver's or sender's phone number.
    if (asked.com === 'shunfeng' && !asked.phone) return refuse('400', '请求参数错误：顺丰需提供电话号码');
    queries++;
    const trace = parcels.get(`${asked.com}:${asked.num}`);
    if (!trace) return refuse('500', '查询无结果，请隔段时间再查');
    return {
      body: JSON.stringify({
        message: 'ok',
        nu: asked.num,
        ischeck: trace.ischeck,
        condition: 'F00',
        com: asked.com,
        status: '200',
        state: trace.state,
        data: trace.data,
      }),
    };
  });
  /** `poll`: schema=json and param { company, number, key, parameters: { callbackurl, salt } }. */
  function subscribe(form: URLSearchParams) {
    if (outages.subscribe > 0) {
      outages.subscribe--;
      return { status: 503, body: 'Service Unavailable' };
    }
    if (form.get('schema') !== 'json') return refuse('700', '订阅方的订阅数据存在错误');
    const param = JSON.parse(form.get('param') ?? '{}') as {
      company?: string;
      number?: string;
      key?: string;
      parameters?: { callbackurl?: string; salt?: string; phone?: string };
    };
    if (param.key !== account.key) return refuse('600', '您不是合法的订阅者（即授权Key出错）');
    if (!param.company || !param.number || !param.parameters?.callbackurl)
      return refuse('700', '订阅方的订阅数据存在错误');
    if (param.company === 'shunfeng' && !param.parameters.phone)
      return refuse('700', '订阅方的订阅数据存在错误');
    const id = `${param.company}:${param.number}`;
    subscribeRequests.set(id, (subscribeRequests.get(id) ?? 0) + 1);
    if (subscriptions.has(id)) return refuse('501', '重复订阅');
    subscriptions.set(id, {
      callbackurl: param.parameters.callbackurl,
      salt: param.parameters.salt ?? '',
      phone: param.parameters.phone ?? '',
    });
    return { body: JSON.stringify({ result: true, returnCode: '200', message: '提交成功' }) };
  }

  return {
    ...server,
    queryUrl: `${server.origin}/poll/query.do`,
    subscribeUrl: `${server.origin}/poll`,
    subscriptions,
    subscribeRequests,
    outages,
    parcels,
    queries: () => queries,
  };
}

/** A subscription push as kuaidi100 sends it: a form of param and sign = MD5(param + salt), upper case. */
export function kuaidi100Push(
  salt: string,
  last: { com: string; nu: string } & ParcelTrace,
): { param: string; sign: string } {
  const param = JSON.stringify({
    status: last.ischeck === '1' ? 'shutdown' : 'polling',
    billstatus: 'check',
    message: '',
    lastResult: { message: 'ok', status: '200', condition: 'F00', ...last },
  });
  return { param, sign: md5Upper(param + salt) };
}
