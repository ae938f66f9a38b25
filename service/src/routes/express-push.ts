/*
 * Takes in kuaidi100's parcel updates and hands them to recordCarrierPush. A push passes its
 * checks in a fixed order: the signature over the param text, then the JSON, then the carrier code
 * and parcel number. The first check that fails answers 400. Success is answered after the write
 * has been awaited, so a write that throws is not acknowledged.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { recordCarrierPush } from '../flows/carrier-push.ts';
import {
  KUAIDI100_PUSH_PATH,
  mapSteps,
  pushSign,
  type Kuaidi100Step,
} from '../providers/express/kuaidi100.ts';
import type { RouteDeps } from './deps.ts';

/** kuaidi100's state of a parcel signed for. */
const SIGNED_STATE = '3';

interface PushParam {
  lastResult?: { com?: unknown; nu?: unknown; state?: unknown; ischeck?: unknown; data?: Kuaidi100Step[] };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * kuaidi100's subscription push: a form of `param` (JSON) and `sign` = MD5(param + salt) in upper case.
 * A push whose signature is wrong is refused and records nothing; kuaidi100 pushes again until it is
 * answered `result: true`.
 */
export function registerExpressPushRoute(app: FastifyInstance, deps: RouteDeps): void {
  const salt = deps.config.live.kuaidi100.pushSalt;
  const answer = (result: boolean, returnCode: string, message: string) => ({ result, returnCode, message });
  void app.register(async (scope) => {
    // Fastify keeps this parser inside the scope, so form bodies on other routes are not affected
    // by it.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post(KUAIDI100_PUSH_PATH, async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>;
      const param = typeof form.param === 'string' ? form.param : '';
      const sign = typeof form.sign === 'string' ? form.sign : '';
      // Without a configured salt no push is accepted. The signature covers the param text itself,
      // so it is checked before that text is parsed.
      if (!salt || !param || !sameText(sign.toUpperCase(), pushSign(param, salt))) {
        return reply.code(400).send(answer(false, '400', '签名错误'));
      }
      let push: PushParam;
      try {
        push = JSON.parse(param) as PushParam;
      } catch {
        return reply.code(400).send(answer(false, '400', '参数错误'));
      }
      const last = push.lastResult;
      if (!last || typeof last.com !== 'string' || typeof last.nu !== 'string') {
        return reply.code(400).send(answer(false, '400', '参数错误'));
      }
      // Both conditions must hold for signed: state 3 with ischeck 0 is recorded as not signed.
      // String() lets either value arrive as a number or as text.
      await recordCarrierPush(
        deps.db,
        {
          code: last.com,
          no: last.nu,
          steps: mapSteps(last.data),
          signed: String(last.state) === SIGNED_STATE && String(last.ischeck) === '1',
        },
        Date.now(),
      );
      return reply.send(answer(true, '200', '成功'));
    });
  });
}
