/*
 * Turns the shop's payment operations into signed Alipay calls and turns Alipay's answers back
 * into the shared provider types. One SDK client, built from the settings, serves the whole
 * returned object. A payment starts as a cashier address built here; its outcome then arrives
 * either through a notification or by asking with query, and both end in the same notice shape.
 * Amounts are fen inside and yuan text towards Alipay, converted on the way in and out.
 */
import type * as AlipayPackage from 'alipay-sdk';
import type { AlipaySdkConfig } from 'alipay-sdk';
import { latePackage } from '../../late-package.ts';
import { alipayBill } from './bills.ts';
import { fenOf, yuanText } from './money-text.ts';
import { alipayTime } from './provider-time.ts';
import type { PaymentProvider, PaymentState, VerifiedNotification } from './provider.ts';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_SANDBOX_GATEWAY = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PEM), read from its file, and its encoding. */
  privateKey: string;
  keyType: 'PKCS1' | 'PKCS8';
  /** Alipay's public key (PEM) in the public-key mode... */
  alipayPublicKey: string;
  /** ...or the three certificates (PEM) of the certificate mode. */
  certs: { app: string; alipay: string; root: string } | null;
  gateway: string;
  /** This service's public address: notifications go there, and the buyer comes back to it. */
  notifyBase: string;
}

type Answer = Record<string, unknown> & { code?: string; sub_code?: string };

/**
 * Only these statuses are understood; query maps any other to 'unknown', so a new status never
 * counts as paid or closed.
 */
const TRADE_STATES: Record<string, PaymentState['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'waiting',
  TRADE_CLOSED: 'closed',
};

const NOT_FOUND = 'ACQ.TRADE_NOT_EXIST';
const alipayPackage = latePackage<typeof AlipayPackage>('alipay-sdk');

/** Alipay's open platform through its own SDK: RSA2 signing of requests, answers and notifications verified. */
export function alipayPayments(s: AlipaySettings): PaymentProvider {
  // Certificates and the plain public key exclude each other: with certs set, alipayPublicKey is
  // not passed at all. camelcase stays false because the code below reads answer fields in
  // snake_case, such as sub_code and trade_status; converted names would leave them undefined.
  const config: AlipaySdkConfig = {
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.keyType,
    signType: 'RSA2',
    gateway: s.gateway,
    camelcase: false,
    timeout: 15_000,
    ...(s.certs
      ? {
          appCertContent: s.certs.app,
          alipayPublicCertContent: s.certs.alipay,
          alipayRootCertContent: s.certs.root,
        }
      : { alipayPublicKey: s.alipayPublicKey }),
  };
  const sdk = new (alipayPackage().AlipaySdk)(config);
  // Trailing slashes go first, since the paths appended below begin with one and would otherwise
  // contain "//".
  const base = s.notifyBase.replace(/\/+$/, '');
  const notifyUrl = `${base}/pay/notify/alipay`;
  // validateSign makes the SDK check Alipay's signature on the answer before it is used. The cast
  // checks nothing at run time, so callers test or convert the fields they read.
  const exec = async (method: string, bizContent: Record<string, unknown>) =>
    (await sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Answer;

  // Also used by close to settle a refused closing. A missing trade is a normal 'unknown', while
  // any other refusal throws, so an outage or a bad key is not mistaken for an unpaid order.
  async function query(out_trade_no: string): Promise<PaymentState> {
    const a = await exec('alipay.trade.query', { out_trade_no });
    if (a.code !== '10000') {
      if (a.sub_code === NOT_FOUND) return { state: 'unknown' };
      throw new Error(`alipay.trade.query: ${a.code} ${a.sub_code ?? ''}`);
    }
    const state = TRADE_STATES[String(a.trade_status)] ?? 'unknown';
    if (state !== 'paid') return { state } as PaymentState;
    const amount = fenOf(String(a.total_amount ?? ''));
    // A paid trade whose amount cannot be read is reported as 'unknown' rather than as paid with a
    // wrong sum.
    if (amount === null) return { state: 'unknown' };
    const trade_no = String(a.trade_no ?? '');
    // This event_id is made from the trade number, whereas a notification carries its notify_id.
    // The same payment can therefore arrive under two event ids, but with one transaction_id.
    return {
      state: 'paid',
      notice: { event_id: `query:${trade_no}`, out_trade_no, transaction_id: trade_no, amount, paid: true },
    };
  }

  return {
    name: 'alipay',
    async createPayment({ out_trade_no, amount, subject, expires_at, device }) {
      const phone = device === 'phone';
      const returnUrl = `${base}/pay/return/${encodeURIComponent(out_trade_no)}`;
      // With 'GET' the SDK only builds and signs an address; the buyer's browser makes the
      // request. The method and product_code must change together for phone and desktop. An amount
      // of 1234 fen is sent as "12.34".
      const url = sdk.pageExecute(phone ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', 'GET', {
        notifyUrl,
        returnUrl,
        bizContent: {
          out_trade_no,
          total_amount: yuanText(amount),
          subject: subject.slice(0, 256),
          time_expire: alipayTime(expires_at),
          product_code: phone ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
          ...(phone ? { quit_url: returnUrl } : {}),
        },
      });
      return { cashier_url: url };
    },

    async verifyNotification({ rawBody }): Promise<VerifiedNotification | null> {
      const form = Object.fromEntries(new URLSearchParams(rawBody.toString('utf8')));
      // A notice for another app is dropped before any signature work.
      if (form.app_id !== s.appId || !form.sign) return null;
      let signed: boolean;
      try {
        signed = sdk.checkNotifySignV2(form);
      } catch {
        // A check that throws, for example on a malformed signature, counts as a failed one, so
        // the caller gets null instead of an exception.
        signed = false;
      }
      if (!signed || !form.notify_id || !form.out_trade_no) return null;
      // Refund notices must be picked out before the payment branch: they also carry total_amount
      // and a trade_status, and would otherwise be read as another payment notice.
      if (form.out_biz_no && form.refund_fee) {
        return {
          kind: 'refund',
          event_id: form.notify_id,
          out_trade_no: form.out_trade_no,
          out_refund_no: form.out_biz_no,
          succeeded: true,
        };
      }
      const amount = fenOf(form.total_amount ?? '');
      if (amount === null) return null;
      // Notices of unfinished or closed trades are passed on too, with paid false, so the caller
      // has to look at that flag.
      return {
        kind: 'payment',
        notice: {
          event_id: form.notify_id,
          out_trade_no: form.out_trade_no,
          transaction_id: form.trade_no ?? '',
          amount,
          paid: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
        },
      };
    },

    acknowledge(ok) {
      // Alipay reads the body, not the status: anything but the plain text "success" makes it send
      // the notification again.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' };
    },

    query: ({ out_trade_no }) => query(out_trade_no),

    async close({ out_trade_no }) {
      const a = await exec('alipay.trade.close', { out_trade_no });
      // A trade the buyer never opened does not exist there yet: nothing can be paid on it once closed here.
      if (a.code === '10000' || a.sub_code === NOT_FOUND) return 'closed';
      // The refusal may mean the buyer paid first, so the trade's state decides. If it is still
      // waiting or unknown, the error carries the codes of the close call.
      const state = await query(out_trade_no);
      if (state.state === 'paid' || state.state === 'closed') return state.state;
      throw new Error(`alipay.trade.close: ${a.code} ${a.sub_code ?? ''}`);
    },

    async refund(p) {
      // out_request_no is what makes a repeated refund count once. The fallback is the same for
      // every call on an order, so separate partial refunds of one order each need their own
      // out_refund_no.
      const a = await exec('alipay.trade.refund', {
        out_trade_no: p.out_trade_no,
        refund_amount: yuanText(p.amount),
        out_request_no: p.out_refund_no ?? `R${p.out_trade_no}`,
        refund_reason: p.reason.slice(0, 256),
      });
      if (a.code !== '10000') throw new Error(`alipay.trade.refund: ${a.code} ${a.sub_code ?? ''}`);
    },

    async bill(date) {
      const a = await exec('alipay.data.dataservice.bill.downloadurl.query', {
        bill_type: 'trade',
        bill_date: date,
      });
      const url = a.bill_download_url;
      // A refusal by Alipay comes back as an unreadable bill, while a failed download below
      // throws; callers have to handle both.
      if (a.code !== '10000' || typeof url !== 'string') return { ok: false, reason: 'no download address' };
      const res = await fetch(url);
      if (!res.ok) throw new Error(`bill download: HTTP ${res.status}`);
      return alipayBill(new Uint8Array(await res.arrayBuffer()));
    },
  };
}
