import { createCipheriv, createHash, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatPaySettings } from '../../src/providers/payment/wechatpay.ts';
import { escapeHtml, html, listen, type StandInAnswer, type StandInRequest } from './http.ts';
import { keyFile, rsaPair } from './keys.ts';

/** A payment as the stand-in keeps it. */
export interface WxTrade {
  out_trade_no: string;
  transaction_id: string;
  /**
   * In fen: yuan divides by 100 for the bill and the cashier page, so 1234 is shown as 12.34.
   */
  amount: number;
  description: string;
  notify_url: string;
  trade_type: 'MWEB' | 'NATIVE';
  /** When the payment stops taking money, as the shop asked (RFC 3339). */
  time_expire: string;
  /**
   * NOTPAY turns into SUCCESS through pay or into CLOSED through the close call. The first refund,
   * even a partial one, turns SUCCESS into REFUND, and further refunds are still taken in that
   * state.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  paid_at: number | null;
}

export interface WxRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  amount: number;
  at: number;
}

/** A signed notification as WeChat Pay posts it. */
export interface WxNotification {
  headers: Record<string, string>;
  /**
   * The exact text that was signed; parsing and serialising it again before posting can change
   * bytes and break the signature.
   */
  body: string;
}

const MCHID = '1900000109';
const APPID = 'wxd678efh567hg6787';
const SERIAL = '3775B6A45ACD588826D15E583A95F5DD00000001';
const PUBLIC_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000001';

const rsaSign = (message: string, key: string) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64');
const nonce = () => randomBytes(16).toString('hex');
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The 16-byte authentication tag goes behind the ciphertext before base64, so a receiver has to
 * split off the last 16 bytes. The associated data must be set before the first update.
 */
function gcm(plaintext: string, key: string, iv: string, aad: string): string {
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(aad));
  return Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
}

/**
 * WeChat Pay API v3 on this machine, in the platform public-key mode: it checks the merchant's request
 * signature (WECHATPAY2-SHA256-RSA2048 over method, path, time, nonce and body), answers signed by its
 * platform key with the key's id as `Wechatpay-Serial`, encrypts notification resources with the APIv3 key,
 * and serves the trade bill with its SHA-1. Keys are made for each stand-in.
 */
export async function wechatStandIn(now: () => number = Date.now) {
  // Each side signs with its own pair: settings and env give the shop the merchant's private key
  // and the platform's public key, and the two opposite halves stay in use here.
  const merchant = rsaPair();
  const platform = rsaPair();
  // Sixteen random bytes become 32 hex characters, and those characters themselves, not the bytes
  // they encode, are the 32-byte key that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxTrade>();
  const refunds = new Map<string, WxRefund>();
  /** Each API request: signed by the merchant, and naming the public key it wants answers signed by. */
  const requests: { method: string; path: string; signed: boolean; serial: string }[] = [];
  const bills = new Map<string, string>();
  const hashes = new Map<string, string>();
  // An object rather than a bare number, so that a count set by the caller after the start is seen
  // by the refund branch.
  const state = { failRefunds: 0 };

  const answer = (status: number, data?: unknown): StandInAnswer => {
    // The signature covers this serialised text, so the same string must be sent. A 204 has an
    // empty body but is signed too, over time, nonce and an empty line.
    const body = data === undefined ? '' : JSON.stringify(data);
    const ts = String(Math.floor(now() / 1000));
    const n = nonce();
    return {
      status,
      headers: {
        'content-type': 'application/json',
        'Wechatpay-Timestamp': ts,
        'Wechatpay-Nonce': n,
        'Wechatpay-Serial': PUBLIC_KEY_ID,
        'Wechatpay-Signature': rsaSign(`${ts}\n${n}\n${body}\n`, platform.privateKey),
      },
      body,
    };
  };
  const error = (status: number, code: string, message: string) => answer(status, { code, message });

  /** The merchant's signature of a request, as the API checks it. */
  function signedByMerchant(req: StandInRequest): boolean {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Collects the name="value" pairs into an object, so their order in the header doesn't matter.
    const f = Object.fromEntries(
      [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!] as [string, string]),
    );
    if (f.mchid !== MCHID || f.serial_no !== SERIAL) return false;
    if (Math.abs(now() / 1000 - Number(f.timestamp)) > 300) return false;
    // Five parts, each closed by a newline, the last one included. The body goes in as received,
    // before any JSON parsing.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, f.signature ?? '', 'base64');
  }

  const transaction = (t: WxTrade) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.trade_type,
    trade_state: t.state,
    trade_state_desc: t.state,
    success_time: t.paid_at ? new Date(t.paid_at).toISOString() : undefined,
    amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
  });

  /** A notification of an event, signed by the platform key (or `key`), `ageS` seconds old. */
  function notification(
    eventType: string,
    resource: object,
    o: { ageS?: number; key?: string; id?: string } = {},
  ): WxNotification {
    // Six bytes in hex make 12 characters, the 12-byte nonce usual for GCM; the same characters
    // travel as the resource's nonce.
    const iv = randomBytes(6).toString('hex');
    // REFUND.SUCCESS gives refund, anything not starting with REFUND gives transaction. The
    // receiver needs the same value to decrypt, so it is also sent as associated_data.
    const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction';
    const body = JSON.stringify({
      id: o.id ?? `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: {
        original_type: aad,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: gcm(JSON.stringify(resource), apiV3Key, iv, aad),
        associated_data: aad,
        nonce: iv,
      },
    });
    // Only the signed time is moved back: ageS 600 yields a correctly signed message ten minutes
    // old, while create_time stays current.
    const ts = String(Math.floor(now() / 1000) - (o.ageS ?? 0));
    const n = nonce();
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': PUBLIC_KEY_ID,
        'wechatpay-signature': rsaSign(`${ts}\n${n}\n${body}\n`, o.key ?? platform.privateKey),
      },
      body,
    };
  }

  // For calls from test code, where an unknown number is a mistake in the test and throws; the
  // HTTP branches read the map themselves and answer 404 or 400.
  function trade(no: string): WxTrade {
    const t = trades.get(no);
    if (!t) throw new Error(`no trade ${no}`);
    return t;
  }

  /** The buyer pays: the trade is paid, and its notification answered for the caller to deliver. */
  function pay(no: string, o: { ageS?: number; key?: string } = {}): WxNotification {
    const t = trade(no);
    if (t.state !== 'NOTPAY') throw new Error(`trade ${no} is ${t.state}`);
    // State and time are set before the notification is built, because transaction copies them
    // into the encrypted resource.
    t.state = 'SUCCESS';
    t.paid_at = now();
    return paidNotification(no, o);
  }
  // Changes nothing, so it can be called repeatedly to imitate redelivery; pass the same id to
  // make two notifications count as one event.
  const paidNotification = (no: string, o: { ageS?: number; key?: string; id?: string } = {}) =>
    notification('TRANSACTION.SUCCESS', transaction(trade(no)), o);

  function refundNotification(outRefundNo: string): WxNotification {
    // The refund must already have been requested over HTTP, since only that branch fills the map.
    const r = refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    return notification('REFUND.SUCCESS', {
      mchid: MCHID,
      out_trade_no: r.out_trade_no,
      transaction_id: trade(r.out_trade_no).transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: 'SUCCESS',
      amount: {
        total: trade(r.out_trade_no).amount,
        refund: r.amount,
        payer_total: 0,
        payer_refund: r.amount,
      },
    });
  }

  const BILL_HEAD =
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,' +
    '应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,' +
    '手续费,费率,订单金额,申请退款金额,费率备注';
  // Puts a backquote before every value, as in the real bill's data lines; the two heading lines
  // are written without it.
  const cells = (values: string[]) => values.map((v) => `\`${v}`).join(',');

  /** The trade bill of a day as WeChat Pay lays it out, from what the stand-in took and gave back. */
  function billOf(date: string, inDay: (ms: number) => boolean): string {
    // inDay alone selects the entries, and date only fills the printed time. Payments and refunds
    // are selected separately, so a payment refunded the next day appears in the first day's bill
    // as paid and in the second's as a refund.
    const rows: string[] = [];
    let paid = 0;
    let refunded = 0;
    for (const t of trades.values()) {
      if (!t.paid_at || !inDay(t.paid_at)) continue;
      paid += t.amount;
      rows.push(
        cells([
          `${date} 10:00:00`,
          APPID,
          MCHID,
          '0',
          '',
          t.transaction_id,
          t.out_trade_no,
          'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
          t.trade_type,
          'SUCCESS',
          'OTHERS',
          'CNY',
          yuan(t.amount),
          '0.00',
          '0',
          '0',
          '0.00',
          '0.00',
          '',
          '',
          t.description,
          '',
          '0.00000',
          '0.60%',
          yuan(t.amount),
          '0.00',
          '',
        ]),
      );
    }
    for (const r of refunds.values()) {
      if (!inDay(r.at)) continue;
      refunded += r.amount;
      const t = trade(r.out_trade_no);
      rows.push(
        cells([
          `${date} 11:00:00`,
          APPID,
          MCHID,
          '0',
          '',
          t.transaction_id,
          t.out_trade_no,
          'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
          t.trade_type,
          'REFUND',
          'OTHERS',
          'CNY',
          '0.00',
          '0.00',
          r.refund_id,
          r.out_refund_no,
          yuan(r.amount),
          '0.00',
          'ORIGINAL',
          'SUCCESS',
          t.description,
          '',
          '0.00000',
          '0.60%',
          '0.00',
          yuan(r.amount),
          '',
        ]),
      );
    }
    // The row count covers payments and refunds together: one payment of 1000 fen and one refund
    // of 300 give 2, 10.00 and 3.00. The empty last element makes the text end in a line break.
    return [
      BILL_HEAD,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      cells([String(rows.length), yuan(paid), yuan(refunded), '0.00', '0.00000', yuan(paid), yuan(refunded)]),
      '',
    ].join('\r\n');
  }

  async function handle(req: StandInRequest): Promise<StandInAnswer> {
    // Comes before the signature check because a buyer's browser has no merchant key to sign with.
    if (req.path.startsWith('/cashier')) return cashier(req);
    const signed = signedByMerchant(req);
    // Recorded before the refusal below, so tests can also see requests whose signature failed.
    requests.push({
      method: req.method,
      path: req.path,
      signed,
      serial: String(req.headers['wechatpay-serial'] ?? ''),
    });
    if (!signed) return error(401, 'SIGN_ERROR', '签名错误');
    const body = (req.body ? JSON.parse(req.body) : {}) as Record<string, unknown>;
    const m = /^\/v3\/pay\/transactions\/(h5|native)$/.exec(req.path);
    if (m && req.method === 'POST') {
      const no = String(body.out_trade_no);
      const amount = (body.amount as { total: number }).total;
      if (body.mchid !== MCHID || body.appid !== APPID) return error(400, 'PARAM_ERROR', '商户号或应用不符');
      if (
        body.time_expire !== undefined &&
        !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/.test(String(body.time_expire))
      )
        return error(400, 'PARAM_ERROR', 'time_expire格式错误');
      // Asking again with the same order number and amount keeps the first trade with its state
      // and id; a different amount is refused.
      const old = trades.get(no);
      if (old && old.amount !== amount) return error(400, 'INVALID_REQUEST', '201 商户订单号重复');
      trades.set(
        no,
        old ?? {
          out_trade_no: no,
          transaction_id: `4200${randomBytes(10).toString('hex')}`,
          amount,
          description: String(body.description),
          notify_url: String(body.notify_url),
          trade_type: m[1] === 'h5' ? 'MWEB' : 'NATIVE',
          time_expire: String(body.time_expire ?? ''),
          state: 'NOTPAY',
          paid_at: null,
        },
      );
      return m[1] === 'h5'
        ? answer(200, { h5_url: `${base}/cashier/h5?prepay_id=${encodeURIComponent(no)}` })
        : answer(200, { code_url: `weixin://wxpay/bizpayurl?pr=${encodeURIComponent(no)}` });
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(req.path);
    if (q) {
      const t = trades.get(decodeURIComponent(q[1]!));
      if (!t) return error(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (!q[2]) return answer(200, transaction(t));
      // Money already taken can't be closed away. Closing a CLOSED trade again simply succeeds.
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return error(400, 'ORDERPAID', '订单已支付');
      t.state = 'CLOSED';
      return answer(204);
    }
    if (req.path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      // Fails before anything is stored, so a retry with the same refund number starts afresh.
      if (state.failRefunds > 0) {
        state.failRefunds--;
        return error(500, 'SYSTEM_ERROR', '系统繁忙，请稍后再试');
      }
      const no = String(body.out_refund_no);
      const amount = body.amount as { refund: number; total: number };
      const t = trades.get(String(body.out_trade_no));
      if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND'))
        return error(400, 'INVALID_REQUEST', '订单未支付');
      if (amount.total !== t.amount) return error(400, 'PARAM_ERROR', '订单金额与原订单不一致');
      const old = refunds.get(no);
      if (!old) {
        // All earlier refunds of the trade count: with 300 and 500 given back out of 1000, another
        // 200 is accepted and 201 is refused. A repeated refund number skips this and adds
        // nothing.
        const given = [...refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no);
        if (given.reduce((s, r) => s + r.amount, 0) + amount.refund > t.amount)
          return error(400, 'NOT_ENOUGH', '退款金额超过订单可退金额');
        refunds.set(no, {
          out_refund_no: no,
          refund_id: `5030${randomBytes(10).toString('hex')}`,
          out_trade_no: t.out_trade_no,
          amount: amount.refund,
          at: now(),
        });
        t.state = 'REFUND';
      }
      const r = refunds.get(no)!;
      // Answers PROCESSING though the refund is already stored; success is only told by
      // refundNotification.
      return answer(200, { refund_id: r.refund_id, out_refund_no: no, status: 'PROCESSING', amount });
    }
    if (req.path === '/v3/bill/tradebill') {
      const date = req.query.get('bill_date') ?? '';
      // Only texts stored through writeBill are served; billOf's result has to be passed there
      // first.
      const text = bills.get(date);
      if (text === undefined) return error(400, 'NO_STATEMENT_EXIST', '账单文件不存在');
      return answer(200, {
        hash_type: 'SHA1',
        hash_value: hashes.get(date),
        download_url: `${base}/v3/billdownload/file?token=${encodeURIComponent(date)}`,
      });
    }
    // The request must be signed like the others, but the file comes back without signature
    // headers; the hash from the previous answer is what vouches for it.
    if (req.path === '/v3/billdownload/file') {
      const text = bills.get(req.query.get('token') ?? '');
      return text === undefined
        ? error(400, 'NO_STATEMENT_EXIST', '账单文件不存在')
        : { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from(text) };
    }
    return error(404, 'NOT_FOUND', '接口不存在');
  }

  /** The buyer's H5 cashier: paying posts the signed notification to the shop, then returns to it. */
  async function cashier(req: StandInRequest): Promise<StandInAnswer> {
    const no = req.query.get('prepay_id') ?? '';
    const t = trades.get(no);
    const back = req.query.get('redirect_url') ?? '';
    if (!t) return { status: 404, body: 'no such payment' };
    if (req.method === 'POST' && t.state === 'NOTPAY') {
      const n = pay(no);
      // Awaited, so the shop has handled the notification before the buyer returns. A failed
      // delivery is swallowed and the trade stays paid, which leaves the shop to find out by
      // querying.
      await fetch(t.notify_url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => null);
    }
    if (req.method === 'POST' || t.state !== 'NOTPAY') {
      return back
        ? { status: 303, headers: { location: back } }
        : html('微信支付', `<p>${t.state === 'SUCCESS' ? '支付成功' : '该笔支付已处理'}</p>`);
    }
    // Both values are encoded for the URL here, and the whole is escaped again below for the HTML
    // attribute.
    const action = `/cashier/h5?prepay_id=${encodeURIComponent(no)}&redirect_url=${encodeURIComponent(back)}`;
    return html(
      '微信支付',
      `<p>${escapeHtml(t.description)}</p><p class="amount">¥${yuan(t.amount)}</p>` +
        `<form method="post" action="${escapeHtml(action)}"><button class="pay" type="submit">确认支付</button></form>` +
        (back ? `<a href="${escapeHtml(back)}">取消支付</a>` : ''),
    );
  }

  const server = await listen(handle);
  // The address is known only once the server listens; handle reads base when a request arrives,
  // not when it is defined.
  const base = server.url;

  return {
    url: base,
    trades,
    refunds,
    requests,
    state,
    pay,
    paidNotification,
    refundNotification,
    notification,
    /** A key that is not the platform's: notifications signed by it are forged. */
    otherKey: rsaPair().privateKey,
    /** The bill of `date` as laid out from the stand-in's own records. */
    billText: billOf,
    /** Serves `text` as the bill of `date`; `hashOf` names other text for the hash the answer gives. */
    writeBill(date: string, text: string, hashOf = text) {
      bills.set(date, text);
      // Passing a different hashOf makes the announced hash disagree with the file, which lets a
      // test exercise the shop's integrity check.
      hashes.set(date, createHash('sha1').update(hashOf).digest('hex'));
    },
    settings(notifyBase: string): WechatPaySettings {
      return {
        mchid: MCHID,
        appid: APPID,
        serial: SERIAL,
        privateKey: merchant.privateKey,
        apiV3Key,
        publicKey: platform.publicKey,
        publicKeyId: PUBLIC_KEY_ID,
        notifyBase,
        baseUrl: `${base}/`,
      };
    },
    /** The environment that selects this stand-in, its keys written to files in `dir`. */
    env(dir: string): Record<string, string> {
      return {
        WECHATPAY_MCH_ID: MCHID,
        WECHATPAY_APP_ID: APPID,
        WECHATPAY_CERT_SERIAL: SERIAL,
        WECHATPAY_PRIVATE_KEY_FILE: keyFile(dir, 'wechatpay_apiclient_key.pem', merchant.privateKey),
        WECHATPAY_APIV3_KEY_FILE: keyFile(dir, 'wechatpay_apiv3.key', apiV3Key),
        WECHATPAY_PUBLIC_KEY_FILE: keyFile(dir, 'wechatpay_pub_key.pem', platform.publicKey),
        WECHATPAY_PUBLIC_KEY_ID: PUBLIC_KEY_ID,
        WECHATPAY_API_URL: `${base}/`,
      };
    },
    close: () => server.close(),
  };
}

export type WechatStandIn = Awaited<ReturnType<typeof wechatStandIn>>;
