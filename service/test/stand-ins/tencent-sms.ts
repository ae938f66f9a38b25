/*
 * Runs a local HTTP server that takes SMS send requests, rebuilds each request's TC3 signature
 * from what arrived, and answers as the cloud API would. The handler first calls verify, whose
 * result is an error code or null, then checks action and version, and only then parses the
 * payload. Accepted messages collect in sent, while refuseNext queues refusals. Both arrays are
 * handed to the caller, so a test reads one and fills the other while the server runs.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { startStandIn, type StandInRequest } from './http-stand-in.ts';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

export interface TencentSent {
  phones: string[];
  appId: string;
  signName: string;
  template: string;
  params: string[];
}

/**
 * Tencent Cloud SMS `SendSms` (2021-01-11) as documented: TC3-HMAC-SHA256 with the credential scope
 * `<date>/sms/tc3_request`, the signed `content-type;host` headers, the payload's SHA-256, the key derived
 * from date, service and `tc3_request`, `X-TC-Timestamp` within 5 minutes; errors as `Response.Error`
 * (`AuthFailure.SecretIdNotFound`, `AuthFailure.SignatureFailure`, `AuthFailure.SignatureExpire`), each
 * number's status in `SendStatusSet`.
 */
export async function tencentSmsStandIn(keys: { id: string; secret: string }) {
  const sent: TencentSent[] = [];
  /** Per-number refusals to answer next (e.g. `LimitExceeded.PhoneNumberDailyLimit`). */
  const refuseNext: string[] = [];
  const answer = (response: Record<string, unknown>) => ({
    body: JSON.stringify({ Response: { ...response, RequestId: 'stand-in' } }),
  });
  const fail = (code: string, message: string) => answer({ Error: { Code: code, Message: message } });

  function verify(req: StandInRequest): string | null {
    const auth = String(req.headers.authorization ?? '');
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        auth,
      );
    if (!m) return 'AuthFailure.InvalidAuthorization';
    const [, id, date, service, signedList, signature] = m as unknown as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    if (id !== keys.id) return 'AuthFailure.SecretIdNotFound';
    const timestamp = Number(req.headers['x-tc-timestamp']);
    // A missing header gives NaN, which is refused here; toISOString below would throw on it. A
    // difference of exactly 300 seconds still passes.
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) {
      return 'AuthFailure.SignatureExpire';
    }
    // The scope's date must be the timestamp's day in UTC: 1700000000 is 2023-11-14 22:13:20 UTC,
    // so a client that signs with the local date 2023-11-15 fails.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date || service !== 'sms') {
      return 'AuthFailure.SignatureFailure';
    }
    const hostName = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const headers = signedList
      .split(';')
      .map((h) => `${h}:${h === 'host' ? hostName : String(req.headers[h] ?? '').trim()}\n`)
      .join('');
    const canonical = [
      req.method,
      req.url.pathname,
      req.url.search.slice(1),
      headers,
      signedList,
      sha256(req.body),
    ].join('\n');
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    // Each raw digest keys the next HMAC, so the order date, service, tc3_request is part of the
    // result.
    const key = hmac(hmac(hmac(`TC3${keys.secret}`, date), service), 'tc3_request');
    const expected = hmac(key, toSign);
    const given = Buffer.from(signature, 'hex');
    // timingSafeEqual throws on unequal lengths; the 64 hex digits demanded by the pattern
    // guarantee 32 bytes on both sides.
    return timingSafeEqual(given, expected) ? null : 'AuthFailure.SignatureFailure';
  }

  const server = await startStandIn((req) => {
    const fault = verify(req);
    if (fault) return fail(fault, 'The provided credentials could not be validated.');
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
      return fail('InvalidAction', 'The action is not supported.');
    }
    const data = JSON.parse(req.body.toString('utf8')) as {
      PhoneNumberSet: string[];
      SmsSdkAppId: string;
      SignName: string;
      TemplateId: string;
      TemplateParamSet: string[];
    };
    // One entry is used up per request that gets this far, and it applies to all its numbers; an
    // empty queue means acceptance.
    const refusal = refuseNext.shift();
    if (!refusal) {
      sent.push({
        phones: data.PhoneNumberSet,
        appId: data.SmsSdkAppId,
        signName: data.SignName,
        template: data.TemplateId,
        params: data.TemplateParamSet,
      });
    }
    return answer({
      SendStatusSet: data.PhoneNumberSet.map((phone, i) => ({
        SerialNo: `serial-${sent.length}-${i}`,
        PhoneNumber: phone,
        Fee: refusal ? 0 : 1,
        SessionContext: '',
        Code: refusal ?? 'Ok',
        Message: refusal ? 'refused' : 'send success',
        IsoCode: 'CN',
      })),
    });
  });
  return { ...server, sent, refuseNext };
}
