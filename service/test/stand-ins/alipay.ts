import { createSign, createVerify, randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import iconv from 'iconv-lite';
import type { AlipaySettings } from '../../src/providers/payment/alipay.ts';
import { escapeHtml, html, listen, type StandInAnswer, type StandInRequest } from './http.ts';
import { certChain, certSn, keyFile, rsaPair } from './keys.ts';

export interface AliTrade {
  out_trade_no: string;
  trade_no: string;
  /**
   * Whole fen, so sums stay exact; it becomes yuan text only on the way out.
   */
  amount: number;
  subject: string;
  notify_url: string;
  /**
   * Empty when the pay request named none; the cashier then shows no cancel link and ends on a
   * plain success page.
   */
  return_url: string;
  /** When the trade stops taking money, on Beijing's clock. */
  time_expire: string;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Null until `pay` sets it; the bill skips trades that have no payment time.
   */
  paid_at: number | null;
}

export interface AliRefund {
  out_request_no: string;
  out_trade_no: string;
  amount: number;
  at: number;
}

const APP_ID = '2021000122600001';
/**
 * 1234 fen becomes '12.34'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * The rounding is needed because the product is a float: '19.99' times 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const fen = (text: string) => Math.round(Number(text) * 100);
/**
 * Shifts by eight hours and then reads the UTC fields, so the text is Beijing time whatever zone
 * the machine is in: 0 gives '1970-01-01 08:00:00'.
 */
const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** The text both sides sign: every parameter but `sign`, sorted by name, as `k=v` joined by `&`. */
export const signText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/**
 * Alipay's open gateway on this machine: it checks the app's RSA2 signature of every call (and of the
 * cashier's page address), answers `<method>_response` JSON signed by its own key, posts RSA2-signed form
 * notifications, and serves the day's bill as a zip of GBK CSV files. Keys are made for each stand-in.
 */
export async function alipayStandIn(o: { certs?: boolean; now?: () => number } = {}) {
  // A replaceable clock lets a test place payments and refunds on a chosen day.
  const now = o.now ?? Date.now;
  // The format has to agree with the `PKCS1` key type that `settings` and `env` announce.
  const app = rsaPair('pkcs1');
  const alipay = rsaPair();
  // The certificate mode: every call names the app's certificate and the root by their numbers.
  const certs = o.certs ? certChain({ app, alipay }) : null;
  const trades = new Map<string, AliTrade>();
  const refunds = new Map<string, AliRefund>();
  const requests: { method: string; signed: boolean }[] = [];
  const bills = new Map<string, Uint8Array>();
  // An object and not a bare number, so that a test setting `failRefunds` on the returned value
  // changes what `gateway` reads.
  const state = { failRefunds: 0 };

  // Passing another key, such as the returned `otherKey`, yields a signature that does not match
  // the public key given to the app.
  const signByAlipay = (text: string, key = alipay.privateKey) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

  // The signature covers the exact text of the inner JSON, so that same string is pasted into the
  // body instead of being serialised again. For 'alipay.trade.query' the wrapping key is
  // `alipay_trade_query_response`.
  function respond(method: string, inner: Record<string, unknown>): StandInAnswer {
    const key = `${method.replace(/\./g, '_')}_response`;
    const text = JSON.stringify(inner);
    return {
      status: 200,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: `{"${key}":${text},"sign":"${signByAlipay(text)}"}`,
    };
  }
  const ok = (method: string, fields: Record<string, unknown>) =>
    respond(method, { code: '10000', msg: 'Success', ...fields });
  // Business failures still travel as signed HTTP 200 answers; the caller tells them apart by
  // `code` and `sub_code`.
  const fail = (method: string, code: string, sub_code: string, sub_msg: string) =>
    respond(method, { code, msg: 'Business Failed', sub_code, sub_msg });

  // Tests the app id and signature type first, then in certificate mode both certificate numbers,
  // and only then the signature itself.
  function signedByApp(params: Record<string, string>): boolean {
    if (params.app_id !== APP_ID || params.sign_type !== 'RSA2' || !params.sign) return false;
    if (
      certs &&
      (params.app_cert_sn !== certSn(certs.app) || params.alipay_root_cert_sn !== certSn(certs.root))
    )
      return false;
    // `signText` leaves out `sign` and empty values, so the client has to leave out the same ones
    // for the texts to match.
    return createVerify('RSA-SHA256')
      .update(signText(params), 'utf8')
      .verify(app.publicKey, params.sign, 'base64');
  }

  // For the helpers that tests call: an unknown number throws here, while `gateway` looks in the
  // map itself and answers TRADE_NOT_EXIST.
  function trade(no: string): AliTrade {
    const t = trades.get(no);
    if (!t) throw new Error(`no trade ${no}`);
    return t;
  }

  /** A trade notification as Alipay posts it: a form signed by Alipay's key (or `key`). */
  function notification(no: string, o: { key?: string; id?: string } = {}): string {
    // The status is whatever the trade has now, so calling this before `pay` gives a signed
    // WAIT_BUYER_PAY notification.
    const t = trade(no);
    const params: Record<string, string> = {
      notify_time: stamp(now()),
      notify_type: 'trade_status_sync',
      notify_id: o.id ?? randomBytes(16).toString('hex'),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: t.state,
      total_amount: yuan(t.amount),
      receipt_amount: yuan(t.amount),
      buyer_pay_amount: yuan(t.amount),
      subject: t.subject,
      gmt_create: stamp(now()),
      gmt_payment: stamp(t.paid_at ?? now()),
    };
    // Signing comes last because a field added or changed afterwards would not be covered by the
    // signature.
    params.sign = signByAlipay(signText(params), o.key);
    return new URLSearchParams(params).toString();
  }

  /** The notification Alipay posts after a refund: the trade's fields with the refund's number and amount. */
  function refundNotification(outRequestNo: string): string {
    const r = refunds.get(outRequestNo);
    if (!r) throw new Error(`no refund ${outRequestNo}`);
    // Starts from a full trade notification, parsed back into fields, so the two kinds share their
    // common part. The refund then gets its own `notify_id`, as a separate message.
    const params = Object.fromEntries(new URLSearchParams(notification(r.out_trade_no)));
    Object.assign(params, {
      out_biz_no: r.out_request_no,
      refund_fee: yuan(r.amount),
      gmt_refund: stamp(r.at),
      notify_id: randomBytes(16).toString('hex'),
    });
    delete params.sign;
    // The signature taken over from `notification` does not cover the refund fields, so a new one
    // is made over the merged set.
    params.sign = signByAlipay(signText(params));
    return new URLSearchParams(params).toString();
  }

  /** The buyer pays on the cashier: the trade is paid; its notification is answered for the caller to post. */
  function pay(no: string, o: { key?: string } = {}): string {
    const t = trade(no);
    // A trade is paid once: a second call, or one on a closed trade, throws and changes nothing.
    if (t.state !== 'WAIT_BUYER_PAY') throw new Error(`trade ${no} is ${t.state}`);
    // State and time are set before the notification is built, since it reads both from the trade.
    // Nothing is posted here; the caller delivers the returned form.
    t.state = 'TRADE_SUCCESS';
    t.paid_at = now();
    return notification(no, o);
  }

  /** The detail file of the day's bill as Alipay lays it out (GBK). */
  function billCsv(date: string, inDay: (ms: number) => boolean): string {
    const head =
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,' +
      '订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,' +
      '券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
    const rows: string[] = [];
    let paid = 0;
    let count = 0;
    for (const t of trades.values()) {
      // `inDay` decides which day a payment belongs to; `date` only fills in the printed text.
      if (!t.paid_at || !inDay(t.paid_at)) continue;
      // Count and total cover payments only. With one payment of 1000 fen and a refund of 300, the
      // closing line still says 1 trade and 10.00.
      count++;
      paid += t.amount;
      // Columns are matched by position: the row holds 25 fields in the order of `head`, with
      // empty text where there is nothing to say.
      rows.push(
        [
          t.trade_no,
          t.out_trade_no,
          '交易',
          t.subject,
          `${date} 10:00:00`,
          `${date} 10:00:05`,
          '',
          '',
          '',
          '',
          'buyer@example.com',
          yuan(t.amount),
          yuan(t.amount),
          '0.00',
          '0.00',
          '0.00',
          '0.00',
          '0.00',
          '',
          '0.00',
          '0.00',
          '',
          '-0.18',
          '0.00',
          '',
        ].join(','),
      );
    }
    for (const r of refunds.values()) {
      // Refunds are filtered by their own time, so a bill can hold a refund whose payment stands
      // in an earlier day's bill.
      if (!inDay(r.at)) continue;
      const t = trade(r.out_trade_no);
      // Same 25 columns as a payment, but with negative amounts, the fee's sign turned round and
      // the refund's request number in column 22, which payments leave empty.
      rows.push(
        [
          t.trade_no,
          t.out_trade_no,
          '退款',
          t.subject,
          `${date} 10:00:00`,
          `${date} 11:00:00`,
          '',
          '',
          '',
          '',
          'buyer@example.com',
          `-${yuan(r.amount)}`,
          `-${yuan(r.amount)}`,
          '0.00',
          '0.00',
          '0.00',
          '0.00',
          '0.00',
          '',
          '0.00',
          '0.00',
          r.out_request_no,
          '0.18',
          '0.00',
          '',
        ].join(','),
      );
    }
    // Lines are joined with CRLF, and the empty last element gives the final line its ending too.
    return [
      '#支付宝业务明细查询',
      `#账号：[${APP_ID}]`,
      `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      head,
      ...rows,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${count}笔，商家实收共${yuan(paid)}元，商家优惠共0.00元`,
      `#导出时间：[${stamp(now())}]`,
      '',
    ].join('\r\n');
  }

  /** A zip as Alipay serves it: the detail and its summary file, GBK text, GBK names. */
  function zipOf(date: string, detail: string): Uint8Array {
    const day = date.replace(/-/g, '');
    const gbkName = (name: string) => iconv.encode(name, 'gbk').toString('latin1');
    return zipSync({
      [gbkName(`${APP_ID}_${day}_业务明细.csv`)]: new Uint8Array(iconv.encode(detail, 'gbk')),
      [gbkName(`${APP_ID}_${day}_业务明细(汇总).csv`)]: new Uint8Array(
        iconv.encode('#支付宝业务汇总查询\r\n', 'gbk'),
      ),
      readme: strToU8(''),
    });
  }

  async function gateway(req: StandInRequest): Promise<StandInAnswer> {
    const params: Record<string, string> = Object.fromEntries(req.query);
    // Form fields are laid over the query, so a POST may split its parameters between both; the
    // signature is checked over the merged set.
    if (req.method === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(req.body)));
    const method = params.method ?? '';
    const signed = signedByApp(params);
    // Recorded before the rejection below, so a test can also see calls whose signature failed.
    requests.push({ method, signed });
    if (!signed) return fail(method, '40002', 'isv.invalid-signature', '验签出错');
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    if (method === 'alipay.trade.wap.pay' || method === 'alipay.trade.page.pay') {
      const no = biz.out_trade_no!;
      // A missing `time_expire` is accepted; one that is present must look like '2030-01-31
      // 10:00:00'.
      if (biz.time_expire !== undefined && !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(biz.time_expire))
        return fail(method, '40004', 'ACQ.INVALID_PARAMETER', 'time_expire格式错误');
      // Opening the page again with the same order number keeps the first trade: a new amount or
      // subject is ignored, and a paid trade is not reset.
      if (!trades.has(no)) {
        trades.set(no, {
          out_trade_no: no,
          trade_no: `2026${randomBytes(10).toString('hex')}`,
          amount: fen(biz.total_amount!),
          subject: biz.subject!,
          notify_url: params.notify_url ?? '',
          return_url: params.return_url ?? '',
          time_expire: biz.time_expire ?? '',
          state: 'WAIT_BUYER_PAY',
          paid_at: null,
        });
      }
      return cashierPage(trade(no));
    }
    // The bill query names no trade, so `t` may be undefined here, and the cases that need one
    // check it themselves.
    const t = biz.out_trade_no ? trades.get(biz.out_trade_no) : undefined;
    const missing = () => fail(method, '40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return missing();
        return ok(method, {
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.state,
          total_amount: yuan(t.amount),
        });
      case 'alipay.trade.close':
        if (!t) return missing();
        // Only an unpaid trade can be closed; a paid one, or one closed before, gets the status
        // error.
        if (t.state !== 'WAIT_BUYER_PAY')
          return fail(method, '40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        t.state = 'TRADE_CLOSED';
        return ok(method, { trade_no: t.trade_no, out_trade_no: t.out_trade_no });
      case 'alipay.trade.refund': {
        if (!t) return missing();
        // Counts down one for each refund call on a known trade. With 2 set, two calls fail
        // without recording anything, and a third with the same number goes through.
        if (state.failRefunds > 0) {
          state.failRefunds--;
          return respond(method, {
            code: '20000',
            msg: 'Service Currently Unavailable',
            sub_code: 'aop.ACQ.SYSTEM_ERROR',
          });
        }
        // Without a request number the order number stands in, so repeated refunds of this kind
        // count as one.
        const no = biz.out_request_no ?? t.out_trade_no;
        // Repeating a request number is harmless: no second refund is made, and the answer gives
        // the amount stored the first time even if the new call names another.
        if (!refunds.has(no)) {
          if (t.state !== 'TRADE_SUCCESS')
            return fail(method, '40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
          refunds.set(no, {
            out_request_no: no,
            out_trade_no: t.out_trade_no,
            amount: fen(biz.refund_amount!),
            at: now(),
          });
        }
        return ok(method, {
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          refund_fee: yuan(refunds.get(no)!.amount),
          fund_change: 'Y',
        });
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const date = (biz as { bill_date?: string }).bill_date ?? '';
        // The date must match the text given to `writeBill` exactly, since it is the map key.
        if (!bills.has(date)) return fail(method, '40004', 'isp.bill_not_exist', '账单不存在');
        return ok(method, { bill_download_url: `${base}/bill?date=${encodeURIComponent(date)}` });
      }
      default:
        return fail(method, '40004', 'isv.invalid-method', '不存在的方法名');
    }
  }

  /** The buyer's cashier: paying posts the signed notification to the shop, then returns to it. */
  function cashierPage(t: AliTrade): StandInAnswer {
    // Escaped because it goes into an attribute of the page.
    const back = escapeHtml(t.return_url);
    return html(
      '支付宝',
      `<p>${escapeHtml(t.subject)}</p><p class="amount">¥${yuan(t.amount)}</p>` +
        `<form method="post" action="/cashier/pay?out_trade_no=${encodeURIComponent(t.out_trade_no)}">` +
        `<button class="pay" type="submit">确认付款</button></form>` +
        (back ? `<a href="${back}">取消付款</a>` : ''),
    );
  }

  async function handle(req: StandInRequest): Promise<StandInAnswer> {
    if (req.path === '/gateway.do') return gateway(req);
    if (req.path === '/cashier/pay' && req.method === 'POST') {
      const t = trades.get(req.query.get('out_trade_no') ?? '');
      if (!t) return { status: 404, body: 'no such trade' };
      // Pressing the button again on a trade that is no longer waiting posts no second
      // notification and goes straight on to the return step.
      if (t.state === 'WAIT_BUYER_PAY') {
        const form = pay(t.out_trade_no);
        // Awaited before the redirect, so the shop has had the notification by the time the buyer
        // comes back. A post that fails is dropped, and the buyer still returns.
        await fetch(t.notify_url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: form,
        }).catch(() => null);
      }
      // 303 makes the browser fetch the return address with GET after the form's POST.
      return t.return_url
        ? { status: 303, headers: { location: t.return_url } }
        : html('支付宝', '<p>支付成功</p>');
    }
    if (req.path === '/bill') {
      const zip = bills.get(req.query.get('date') ?? '');
      return zip
        ? { status: 200, headers: { 'content-type': 'application/zip' }, body: Buffer.from(zip) }
        : { status: 404 };
    }
    return { status: 404, body: 'not found' };
  }

  const server = await listen(handle);
  // `gateway` uses `base` only when a bill address is asked for, and clients learn the server's
  // address after this line has run.
  const base = server.url;

  return {
    url: base,
    trades,
    refunds,
    requests,
    state,
    pay,
    notification,
    refundNotification,
    otherKey: rsaPair().privateKey,
    billCsv,
    /** Serves the zip of `detail` (or other bytes) as the bill of `date`. */
    writeBill(date: string, detail: string | Uint8Array) {
      // Text is zipped as a normal bill, while bytes are served untouched, which lets a test serve
      // an archive of its own making. Writing a date again replaces its bill.
      bills.set(date, typeof detail === 'string' ? zipOf(date, detail) : detail);
    },
    // The same identity as `env`, but with the key and certificate texts held directly; the public
    // key is given only outside certificate mode.
    settings(notifyBase: string): AlipaySettings {
      return {
        appId: APP_ID,
        privateKey: app.privateKey,
        keyType: 'PKCS1',
        alipayPublicKey: certs ? '' : alipay.publicKey,
        certs,
        gateway: `${base}/gateway.do`,
        notifyBase,
      };
    },
    // Writes the keys through `keyFile` and names the results in variables: either the three
    // certificates or the one public key, not both.
    env(dir: string): Record<string, string> {
      return {
        ALIPAY_APP_ID: APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: keyFile(dir, 'alipay_app_private_key.pem', app.privateKey),
        ALIPAY_KEY_TYPE: 'PKCS1',
        ...(certs
          ? {
              ALIPAY_APP_CERT_FILE: keyFile(dir, 'appCertPublicKey.crt', certs.app),
              ALIPAY_PUBLIC_CERT_FILE: keyFile(dir, 'alipayCertPublicKey_RSA2.crt', certs.alipay),
              ALIPAY_ROOT_CERT_FILE: keyFile(dir, 'alipayRootCert.crt', certs.root),
            }
          : { ALIPAY_PUBLIC_KEY_FILE: keyFile(dir, 'alipay_public_key.pem', alipay.publicKey) }),
        ALIPAY_GATEWAY: `${base}/gateway.do`,
      };
    },
    close: () => server.close(),
  };
}

export type AlipayStandIn = Awaited<ReturnType<typeof alipayStandIn>>;
