/*
 * Builds a payment provider on one WeChat Pay client and one platform key, both made when the
 * factory is called and shared by the returned methods. Orders go out through the client; their
 * outcome comes back either as a signed, encrypted notification or through a query, and both
 * routes shape a payment with the same helper. Closing and refunding fall back on that query when
 * the request alone does not settle the state or the total. A bill takes two requests and a hash
 * check before it is parsed.
 */
import { createHash, type KeyObject } from 'node:crypto';
import type * as WechatpayPackage from 'wechatpay-axios-plugin';
import { latePackage } from '../../late-package.ts';
import { wechatBill } from './bills.ts';
import { wechatTime } from './provider-time.ts';
import {
  header,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentState,
  type VerifiedNotification,
} from './provider.ts';

export interface WechatPaySettings {
  mchid: string;
  appid: string;
  /** Serial of the merchant's API certificate. */
  serial: string;
  /** The merchant's private key (PEM), read from its file. */
  privateKey: string;
  /** The APIv3 key (32 bytes) that encrypts notification resources. */
  apiV3Key: string;
  /** The platform public key (PEM) and its id (`PUB_KEY_ID_...`). */
  publicKey: string;
  /**
   * Used three ways: it names the key the client checks answers with, goes out as a header on
   * requests, and must equal the serial of each notification. It has to belong to `publicKey`.
   */
  publicKeyId: string;
  /** Where notifications go: this service's public address. */
  notifyBase: string;
  /** The API's address; the provider's own unless a stand-in is configured. */
  baseUrl: string;
}

/** A signed notification older (or newer) than this is refused. */
export const NOTICE_WINDOW_S = 5 * 60;

interface ProviderAnswer {
  status: number;
  data: unknown;
}

/** The HTTP answer inside a failed request of the client library. */
function answerOf(err: unknown): ProviderAnswer | null {
  // A failure without an HTTP status, such as a timeout, gives null. Callers use this to tell a
  // refusal by the provider from a request whose outcome is not known.
  const res = (err as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  return res && typeof res.status === 'number' ? { status: res.status, data: res.data } : null;
}

const codeOf = (a: ProviderAnswer | null) =>
  a && typeof a.data === 'object' && a.data ? String((a.data as { code?: unknown }).code ?? '') : '';

interface Transaction {
  trade_state?: string;
  out_trade_no?: string;
  transaction_id?: string;
  amount?: { total?: number };
}

/**
 * A refunded order still counts as paid, because the money was taken first. A state missing from
 * this table becomes 'unknown' in the query, not 'closed'.
 */
const TRADE_STATES: Record<string, PaymentState['state']> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'waiting',
  USERPAYING: 'waiting',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};

/**
 * Shared by the query and the notifications. Null means the ids or the amount cannot be relied on,
 * so callers must not treat the payment as paid.
 */
function noticeOf(t: Transaction, eventId: string): PaymentNotice | null {
  const total = t.amount?.total;
  if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null;
  if (typeof total !== 'number' || !Number.isSafeInteger(total)) return null;
  // `paid` is true for SUCCESS alone; a transaction in state REFUND gets false here, which the
  // query overrides.
  return {
    event_id: eventId,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    amount: total,
    paid: t.trade_state === 'SUCCESS',
  };
}

const wechatpayPackage = latePackage<typeof WechatpayPackage>('wechatpay-axios-plugin');

/** WeChat Pay API v3 in the platform public-key mode: requests signed by the merchant's key, answers verified. */
export function wechatPayments(s: WechatPaySettings, now: () => number = Date.now): PaymentProvider {
  const { Aes, Formatter, Rsa, Wechatpay } = wechatpayPackage();
  const platformKey: KeyObject = Rsa.from(s.publicKey, 'public');
  const client = new Wechatpay({
    mchid: s.mchid,
    serial: s.serial,
    privateKey: s.privateKey,
    certs: { [s.publicKeyId]: platformKey },
    baseURL: s.baseUrl,
    timeout: 15_000,
    // The answers come signed by the platform public key of this id.
    headers: { 'Wechatpay-Serial': s.publicKeyId },
  });
  // Trailing slashes are cut so that the paths joined below do not start with a double slash.
  const base = s.notifyBase.replace(/\/+$/, '');
  const notifyUrl = `${base}/pay/notify/wxpay`;
  const api = (path: string) => client.chain(path);

  async function query(out_trade_no: string): Promise<PaymentState> {
    try {
      const { data } = await api(`v3/pay/transactions/out-trade-no/${encodeURIComponent(out_trade_no)}`).get({
        params: { mchid: s.mchid },
      });
      const t = data as Transaction;
      const state = TRADE_STATES[t.trade_state ?? ''] ?? 'unknown';
      if (state !== 'paid') return { state } as PaymentState;
      // The event id is built from the transaction id, so asking again about the same payment
      // gives the same id: transaction 42 is `query:42` each time.
      const notice = noticeOf(t, `query:${t.transaction_id ?? ''}`);
      // `paid` is forced to true because REFUND also leads here. A paid state without usable ids
      // or amount is reported as unknown.
      return notice ? { state: 'paid', notice: { ...notice, paid: true } } : { state: 'unknown' };
    } catch (err) {
      // Only an order the provider does not know becomes a state. Other failures are rethrown, so
      // an outage is never mistaken for an unpaid order.
      if (codeOf(answerOf(err)) === 'ORDER_NOT_EXIST') return { state: 'unknown' };
      throw err;
    }
  }

  return {
    name: 'wechatpay',
    async createPayment({ out_trade_no, amount, subject, expires_at, device, client_ip }) {
      const order = {
        appid: s.appid,
        mchid: s.mchid,
        description: subject.slice(0, 127),
        out_trade_no,
        time_expire: wechatTime(expires_at),
        notify_url: notifyUrl,
        amount: { total: amount, currency: 'CNY' },
      };
      // Only 'phone' gets the H5 page, which needs the payer's address and a way back; other
      // devices get a native code to scan.
      if (device === 'phone') {
        const { data } = await api('v3/pay/transactions/h5').post({
          ...order,
          scene_info: { payer_client_ip: client_ip || '127.0.0.1', h5_info: { type: 'Wap' } },
        });
        const url = (data as { h5_url?: unknown }).h5_url;
        if (typeof url !== 'string') throw new Error('WeChat Pay answered no h5_url');
        // The order number is encoded twice on purpose: first as a path segment, then with the
        // whole address as a query value. `A/1` becomes `A%2F1` and then `A%252F1`, so one
        // decoding by the provider restores a valid address.
        const back = encodeURIComponent(`${base}/pay/return/${encodeURIComponent(out_trade_no)}`);
        return { cashier_url: `${url}${url.includes('?') ? '&' : '?'}redirect_url=${back}` };
      }
      const { data } = await api('v3/pay/transactions/native').post(order);
      const code = (data as { code_url?: unknown }).code_url;
      if (typeof code !== 'string') throw new Error('WeChat Pay answered no code_url');
      // A desktop shows the code (weixin://...) as a QR image on the service's own cashier page.
      return { cashier_url: code };
    },

    // Each refusal answers null instead of throwing. The order matters: serial, timestamp and
    // signature are checked before the body is parsed or decrypted.
    async verifyNotification(n): Promise<VerifiedNotification | null> {
      const timestamp = header(n, 'Wechatpay-Timestamp');
      const nonce = header(n, 'Wechatpay-Nonce');
      const signature = header(n, 'Wechatpay-Signature');
      if (header(n, 'Wechatpay-Serial') !== s.publicKeyId || !/^\d+$/.test(timestamp) || !nonce) return null;
      // The clock is in milliseconds and the header in seconds. With timestamp 1000, a clock of
      // 1300000 gives a difference of 300 and passes; 1301000 gives 301 and is refused.
      if (Math.abs(now() / 1000 - Number(timestamp)) > NOTICE_WINDOW_S) return null;
      // The signature covers the body as it was sent. JSON parsed and written again could differ
      // in spacing or key order and would no longer verify.
      const body = n.rawBody.toString('utf8');
      if (!signature || !Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey))
        return null;
      let event: {
        id?: unknown;
        event_type?: unknown;
        resource?: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
      };
      let resource: Transaction & { out_refund_no?: string; refund_status?: string };
      try {
        event = JSON.parse(body) as typeof event;
        // This stays inside the try: a body of plain `null` parses well but throws here, and so
        // ends as null too.
        const r = event.resource ?? {};
        if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
        const aad = typeof r.associated_data === 'string' ? r.associated_data : '';
        // AES-GCM authenticates as it decrypts, so a wrong key, nonce or associated data throws
        // and is answered with null.
        resource = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, s.apiV3Key, r.nonce, aad)) as typeof resource;
      } catch {
        return null;
      }
      if (typeof event.id !== 'string' || typeof event.event_type !== 'string') return null;
      // Orders and refunds register the same notify address, so both kinds of notice arrive here
      // and the event type tells them apart.
      if (event.event_type.startsWith('REFUND.')) {
        if (typeof resource.out_refund_no !== 'string' || typeof resource.out_trade_no !== 'string')
          return null;
        return {
          kind: 'refund',
          event_id: event.id,
          out_trade_no: resource.out_trade_no,
          out_refund_no: resource.out_refund_no,
          succeeded: resource.refund_status === 'SUCCESS',
        };
      }
      const notice = noticeOf(resource, event.id);
      return notice ? { kind: 'payment', notice } : null;
    },

    // WeChat Pay sends a notification again when it is not answered with success, so `ok` should
    // be false only when another delivery is wanted.
    acknowledge(ok) {
      return ok
        ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
        : {
            status: 400,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },

    query: ({ out_trade_no }) => query(out_trade_no),

    async close({ out_trade_no }) {
      try {
        await api(`v3/pay/transactions/out-trade-no/${encodeURIComponent(out_trade_no)}/close`).post({
          mchid: s.mchid,
        });
        return 'closed';
      } catch (err) {
        // A payment WeChat Pay never took has nothing to close; one paid (or closed) first: its state decides.
        const answer = answerOf(err);
        // Without an HTTP answer nobody knows whether the order was closed, so the error goes to
        // the caller.
        if (!answer) throw err;
        if (codeOf(answer) === 'ORDER_NOT_EXIST') return 'closed';
        const state = await query(out_trade_no);
        // A payment that won the race is returned as 'paid', so the caller must look at the
        // result. If the order is still waiting or unknown, the first error is thrown.
        if (state.state === 'paid' || state.state === 'closed') return state.state;
        throw err;
      }
    },

    async refund(p) {
      let total = p.total;
      // The API wants the order's full amount beside the refunded part. When the caller leaves it
      // out, it costs an extra query, which also refuses orders that are not paid.
      if (total === undefined) {
        const state = await query(p.out_trade_no);
        if (state.state !== 'paid') throw new Error(`payment ${p.out_trade_no} is not paid at WeChat Pay`);
        total = state.notice.amount;
      }
      // Without its own number a refund is named after the order: order 17 gives `R17`. WeChat Pay
      // identifies a refund by this number, so several partial refunds of one order need distinct
      // numbers from the caller.
      await api('v3/refund/domestic/refunds').post({
        out_trade_no: p.out_trade_no,
        out_refund_no: p.out_refund_no ?? `R${p.out_trade_no}`,
        reason: p.reason.slice(0, 80),
        notify_url: notifyUrl,
        amount: { refund: p.amount, total, currency: 'CNY' },
      });
    },

    async bill(date) {
      const { data } = await api('v3/bill/tradebill').get({ params: { bill_date: date, bill_type: 'ALL' } });
      const info = data as { hash_type?: unknown; hash_value?: unknown; download_url?: unknown };
      if (typeof info.download_url !== 'string') return { ok: false, reason: 'no download address' };
      // Only the token is taken from the download address; the file is fetched through the same
      // client and its configured base address.
      const token = new URL(info.download_url).searchParams.get('token') ?? '';
      // The raw bytes are needed because the hash is computed over the file exactly as delivered.
      const file = await api('v3/billdownload/file').get({ params: { token }, responseType: 'arraybuffer' });
      const bytes = Buffer.from(file.data as ArrayBuffer);
      const algo = String(info.hash_type ?? 'SHA1').toLowerCase();
      const digest = createHash(algo === 'sha1' ? 'sha1' : 'sha256')
        .update(bytes)
        .digest('hex');
      // The comparison ignores case in the given hash. A missing hash also ends here, so no
      // unchecked bill reaches the parser.
      if (digest !== String(info.hash_value ?? '').toLowerCase())
        return { ok: false, reason: 'hash differs' };
      return wechatBill(bytes.toString('utf8'));
    },
  };
}
