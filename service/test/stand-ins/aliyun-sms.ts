/*
 * Answers signed `SendSms` calls on a local server and remembers the messages it accepted. A
 * request passes the signature check, then the action and version check, then the queue of planned
 * refusals, and only after those is it added to `sent`. Tests steer it by pushing to `refuseNext`
 * and read the outcome from `sent` and the count of rejected signatures.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { startStandIn, type RunningStandIn, type StandInRequest } from './http-stand-in.ts';

/** RFC 3986 encoding as Aliyun's canonical query string uses it. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export interface AliyunSent {
  phone: string;
  signName: string;
  template: string;
  params: Record<string, string>;
}

/**
 * Aliyun SMS `SendSms` as documented: the ACS3-HMAC-SHA256 signature over the canonical request (method,
 * path, sorted RFC 3986 query, the signed `host`/`x-acs-*`/`content-type` headers, the body's SHA-256), the
 * body hash in `x-acs-content-sha256`, a request time within 15 minutes, and the documented answers
 * (`InvalidAccessKeyId.NotFound`, `SignatureDoesNotMatch`, `isv.*` refusals with HTTP 200).
 */
export async function aliyunSmsStandIn(keys: { id: string; secret: string }) {
  const sent: AliyunSent[] = [];
  /** Business refusals to answer next, one per send (e.g. `isv.BUSINESS_LIMIT_CONTROL`). */
  const refuseNext: string[] = [];
  let rejectedSignatures = 0;
  const error = (status: number, code: string, message: string) => ({
    status,
    body: JSON.stringify({ RequestId: 'stand-in', Code: code, Message: message, Recommend: '', HostId: '' }),
  });

  // Returns null for a good request and an error code otherwise. It rebuilds the canonical text
  // from what actually arrived, so a change to a signed part after signing gives a different HMAC.
  function verify(req: StandInRequest): string | null {
    const auth = String(req.headers.authorization ?? '');
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
    if (!m) return 'IncompleteSignature';
    const [, id, signedList, signature] = m as unknown as [string, string, string, string];
    if (id !== keys.id) return 'InvalidAccessKeyId.NotFound';
    if (sha256(req.body) !== req.headers['x-acs-content-sha256']) return 'SignatureDoesNotMatch';
    const at = Date.parse(String(req.headers['x-acs-date'] ?? ''));
    // An unreadable date parses to NaN and counts as expired; the window is 900000 ms to either
    // side of the local clock.
    if (!Number.isFinite(at) || Math.abs(Date.now() - at) > 15 * 60_000) return 'InvalidTimeStamp.Expired';
    const signed = signedList.split(';');
    // The date checked above means something only if the signature covers it, so it must be among
    // the signed headers.
    if (!signed.includes('host') || !signed.includes('x-acs-date')) return 'SignatureDoesNotMatch';
    // `searchParams` holds decoded values, so they are encoded again after sorting: a space has to
    // become %20, not a plus sign.
    const query = [...req.url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .join('&');
    // Keeps the order of the client's list, because that list is itself part of the canonical
    // text. A listed header that was not sent counts as empty.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = [req.method, req.url.pathname, query, headers, signedList, sha256(req.body)].join('\n');
    const expected = createHmac('sha256', keys.secret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest();
    const given = Buffer.from(signature, 'hex');
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? null
      : 'SignatureDoesNotMatch';
  }

  const server: RunningStandIn = await startStandIn((req) => {
    const fault = verify(req);
    if (fault) {
      rejectedSignatures++;
      return fault === 'InvalidAccessKeyId.NotFound'
        ? error(404, fault, 'Specified access key is not found.')
        : error(400, fault, 'Specified signature is not matched with our calculation.');
    }
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return error(404, 'InvalidAction.NotFound', 'Specified api is not found.');
    }
    const q = req.url.searchParams;
    // Taken only after the earlier checks, so a badly signed request does not use up a refusal. A
    // refused send is answered with HTTP 200 and stays out of `sent`.
    const refusal = refuseNext.shift();
    if (refusal) return { body: JSON.stringify({ RequestId: 'stand-in', Code: refusal, Message: refusal }) };
    sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      params: JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>,
    });
    return {
      body: JSON.stringify({ RequestId: 'stand-in', Code: 'OK', Message: 'OK', BizId: `biz${sent.length}` }),
    };
  });
  return {
    ...server,
    endpoint: `127.0.0.1:${server.port}`,
    sent,
    refuseNext,
    // A function, because a number copied into this object would stay at 0.
    rejectedSignatures: () => rejectedSignatures,
  };
}
