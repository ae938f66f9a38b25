/*
 * Connects payments to the outside: it takes in provider notifications, sends buyers to a cashier
 * and back, and can play the cashier itself. Notifications go through handleNotification, whose
 * outcome decides the acknowledgement. With a sandbox provider present, confirming on its cashier
 * page is meant to travel the same notify route, because the delivery function given to the
 * provider posts there inside the process. Without payment providers no route is added, and
 * without the sandbox the cashier page and its form do not exist.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type QRCodePackage from 'qrcode';
import { PAY_PROVIDERS, type PayProvider } from '@tovalen/contract';
import { SANDBOX_CASHIER_PATH, type SandboxProvider } from '../providers/payment.ts';
import { cashierView, closePayment, handleNotification } from '../flows/payment.ts';
import { PaymentStatus } from '../modules/payment/tables.ts';
import { backPath, leaveForCashier, returnPath } from '../modules/payment/cashier.ts';
import type { RouteDeps } from './deps.ts';
import { latePackage } from '../late-package.ts';

export const NOTIFY_PATH = '/pay/notify';
/** For the cashier page's QR code alone. */
const qrcode = latePackage<typeof QRCodePackage>('qrcode');

/**
 * Covers the five characters that matter in HTML text and in quoted attributes, so the result fits
 * both places on the pages below.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** What the cashier says of a payment that no longer waits. */
const settledText = (status: number) =>
  status === PaymentStatus.CLOSED ? '该笔支付已关闭' : '该笔支付已处理';

/**
 * Amounts are held in fen as whole numbers and divided only for display: 1990 becomes "19.90", and
 * 5 becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * Shared frame of the cashier pages. The title is escaped here, the body is not: callers escape
 * what they insert, and the no-store header keeps a payment's changing state out of caches.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>` +
        `<link rel="icon" href="/static/logo.png">` +
        `<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}` +
        `main{max-width:420px;margin:0 auto;padding:24px 16px}h1{font-size:20px}` +
        `.card{background:#fff;border-radius:12px;padding:20px;margin:16px 0}.amount{font-size:32px;font-weight:600}` +
        `button,a.button{display:block;width:100%;box-sizing:border-box;padding:12px;margin:12px 0;font-size:16px;` +
        `border-radius:8px;border:1px solid #c8c8c8;background:#fff;color:#222;text-align:center;text-decoration:none}` +
        `button.pay{background:#067a44;border-color:#067a44;color:#fff}.note{color:#555;font-size:14px}</style>` +
        `</head><body><main>${body}</main></body></html>`,
    );
}

/** The notify route of every provider, and the sandbox cashier when the sandbox provider is in use. */
export function registerPaymentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const payments = deps.providers.payments;
  if (!payments) return;

  // The body is kept as sent (JSON or form alike): WeChat Pay signs the raw bytes, Alipay posts a form.
  app.register(async (scope) => {
    // Fastify's built-in JSON parser has to go first. Left in place, it would take JSON bodies
    // ahead of the "*" parser, and the handler would get an object instead of the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { provider: string }; Body: Buffer | undefined }>(
      `${NOTIFY_PATH}/:provider`,
      async (req, reply) => {
        const name = req.params.provider as PayProvider;
        // The cast above checks nothing, so the name is compared with the known list before it is
        // used as a key. A listed provider that is not configured gives undefined and gets the
        // same 404 as an unknown name.
        const provider = PAY_PROVIDERS.includes(name) ? payments[name] : undefined;
        if (!provider) return reply.code(404).send({ code: 'FAIL', message: 'unknown provider' });
        // A request without a body is passed on as an empty buffer, so rawBody is a Buffer in
        // either case.
        const outcome = await handleNotification(
          deps.db,
          provider,
          deps.providers,
          { headers: req.headers, rawBody: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0) },
          Date.now(),
          deps.config.shopTimeZone,
        );
        // These three outcomes are acknowledged as failures. The others, refund_due included, are
        // acknowledged as accepted.
        const refused = outcome === 'forged' || outcome === 'unknown' || outcome === 'amount_mismatch';
        // A forged notification is refused as well, but leaves no warning here.
        if (refused && outcome !== 'forged') req.log.warn({ outcome }, 'payment notification refused');
        // Kept in the outbox, whose job retries it: the notification itself is settled.
        if (outcome === 'refund_due') req.log.warn({ outcome }, 'refund of a payment waits for the provider');
        // The provider supplies the status, content type and body, since each one expects its own
        // form of reply.
        const ack = provider.acknowledge(!refused, outcome);
        return reply.code(ack.status).type(ack.contentType).send(ack.body);
      },
    );
  });

  // A real provider's cashier: the way back is kept here, then the buyer goes on to the provider.
  app.get<{ Params: { no: string }; Querystring: { back?: string } }>(
    '/pay/cashier/:no',
    async (req, reply) => {
      // The query's way back goes through backPath before it is stored or shown, here and on the
      // sandbox pages.
      const url = await leaveForCashier(deps.db, req.params.no, backPath(req.query.back));
      if (!url) return page(reply, '支付', '<h1>支付不存在</h1>', 404);
      // A web address is followed with 303, which makes the browser fetch it with GET. Text with
      // any other scheme falls through and is drawn as a QR code.
      if (/^https?:\/\//.test(url)) return reply.header('cache-control', 'no-store').redirect(url, 303);
      // A code to scan (WeChat Pay's Native payment on a desktop), kept by this service: shown as a QR image.
      const svg = await qrcode().toString(url, { type: 'svg', margin: 1 });
      return page(
        reply,
        '微信支付',
        `<h1>微信扫码支付</h1><div class="card"><div role="img" aria-label="微信支付二维码">${svg}</div>` +
          `<div class="note">订单号 ${escape(req.params.no)}</div></div>` +
          `<p class="note">请用微信扫一扫完成支付，支付后返回商户查看订单。</p>` +
          `<a class="button" href="${escape(backPath(req.query.back))}">返回商户</a>`,
      );
    },
  );
  app.get<{ Params: { no: string } }>('/pay/return/:no', async (req, reply) =>
    reply.header('cache-control', 'no-store').redirect(await returnPath(deps.db, req.params.no), 303),
  );

  // Looks for the sandbox by the provider's own name, not by its key, so it is found under
  // whichever key it is configured. Everything below depends on it.
  const sandbox = Object.values(payments).find((p) => p.name === 'sandbox') as SandboxProvider | undefined;
  if (!sandbox) return;
  // inject runs the request through the app without a network connection, so the delivery meets
  // the same parser, provider lookup and acknowledgement as an outside notification. Only status
  // 200 counts as delivered.
  sandbox.deliverTo(async (body) => {
    const res = await app.inject({
      method: 'POST',
      url: `${NOTIFY_PATH}/wxpay`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.statusCode === 200;
  });

  app.get<{ Querystring: { out_trade_no?: string; back?: string } }>(
    SANDBOX_CASHIER_PATH,
    async (req, reply) => {
      const view = await cashierView(deps.services.mchInfo, deps.db, String(req.query.out_trade_no ?? ''));
      if (!view) return page(reply, '支付', '<h1>支付不存在</h1>', 404);
      const { payment, shop } = view;
      const back = backPath(req.query.back);
      // Once the payment has left WAITING the form is not shown, so a reloaded page offers nothing
      // to confirm.
      if (payment.status !== PaymentStatus.WAITING) {
        return page(
          reply,
          '支付',
          `<h1>${settledText(payment.status)}</h1><a class="button" href="${escape(back)}">返回</a>`,
        );
      }
      return page(
        reply,
        '收银台',
        `<h1>收银台（沙箱）</h1><div class="card"><div>${escape(shop)}</div>` +
          `<div class="amount">¥${yuan(payment.amount)}</div>` +
          `<div class="note">订单号 ${escape(payment.out_trade_no)}</div></div>` +
          `<form method="post" action="${SANDBOX_CASHIER_PATH}">` +
          `<input type="hidden" name="out_trade_no" value="${escape(payment.out_trade_no)}">` +
          `<input type="hidden" name="back" value="${escape(back)}">` +
          `<button class="pay" type="submit" name="choice" value="pay">确认支付</button>` +
          `<button type="submit" name="choice" value="cancel">取消</button></form>` +
          `<p class="note">这是开发环境的沙箱收银台，不会产生真实扣款。</p>`,
      );
    },
  );

  // This scope parses forms into fields, while the notify scope keeps the bytes of the same
  // content type. Separate scopes let both exist.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
    );
    scope.post<{ Body: Record<string, string> }>(SANDBOX_CASHIER_PATH, async (req, reply) => {
      const origin = req.headers.origin;
      // Refuses a form posted from another host's page before any payment is read. The comparison
      // includes a non-default port, so the same host name on another port is refused too.
      if (origin && origin !== 'null' && new URL(origin).host !== req.headers.host) {
        return page(reply, '支付', '<h1>请求来源不被允许</h1>', 403);
      }
      const body = req.body ?? {};
      const back = backPath(body.back);
      const view = await cashierView(deps.services.mchInfo, deps.db, String(body.out_trade_no ?? ''));
      if (!view) return page(reply, '支付', '<h1>支付不存在</h1>', 404);
      const link = `<a class="button" href="${escape(back)}">返回商户</a>`;
      const { out_trade_no, status } = view.payment;
      // Checked again on submit, because the payment may have been settled or closed while the
      // form stood open.
      if (status !== PaymentStatus.WAITING)
        return page(reply, '支付', `<h1>${settledText(status)}</h1>${link}`);
      // Only the exact value "pay" confirms. A missing or different choice cancels the payment.
      if (body.choice !== 'pay') {
        // A provider error is logged through the callback. A false result means the payment was
        // not closed here, and the page then says that it was already handled.
        const closed = await closePayment(deps.db, deps.providers, out_trade_no, (err) =>
          req.log.warn({ err, out_trade_no }, 'closing a provider payment failed'),
        );
        return page(reply, '支付', `<h1>${closed ? '已取消支付' : '该笔支付已处理'}</h1>${link}`);
      }
      // The amount comes from the stored payment, not from the form, so the page cannot change
      // what is confirmed.
      const delivered = await sandbox.confirm({
        out_trade_no: view.payment.out_trade_no,
        amount: view.payment.amount,
      });
      return page(reply, '支付', `<h1>${delivered ? '支付成功' : '支付结果处理失败'}</h1>${link}`);
    });
  });
}
