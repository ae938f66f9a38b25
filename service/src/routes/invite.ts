/*
 * Serves an HTML page that greets a visitor on behalf of whoever owns the invite code in the
 * query. The code is normalised and checked for shape before the inviter is looked up, and the
 * shop's name and logo are read either way, with defaults when they are empty. A code that leads
 * to no inviter gets a 404 page with a link to the shop instead of the registration link.
 */
import type { FastifyInstance } from 'fastify';
import { AppError } from '../errors.ts';
import { inviterCard } from '../modules/user/inviter.ts';
import { escapeHtml } from './html-text.ts';
import type { RouteDeps } from './deps.ts';

export const INVITE_PAGE_PATH = '/publish.html';
/** The app's registration page, which takes the code from its query. */
export const REGISTER_PATH = '/pages/login/register';

const style =
  'body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}' +
  'main{max-width:420px;margin:0 auto;padding:32px 16px}h1{font-size:22px;margin:0 0 16px}' +
  '.card{background:#fff;border-radius:12px;padding:24px 20px;text-align:center}' +
  '.card img{width:72px;height:72px;border-radius:16px}.who{font-size:18px;margin:12px 0 4px}' +
  '.code{color:#555;font-size:14px;margin:0}' +
  'a.button{display:block;padding:12px;margin:20px 0 0;border-radius:24px;background:#b91c1c;color:#fff;' +
  'font-size:17px;text-align:center;text-decoration:none}a.plain{background:#fff;color:#222;border:1px solid #767676}';

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they put into the body.
 */
function invitePage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<link rel="icon" href="/static/logo.png"><style>${style}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/**
 * The shop's invitation page: who invites (the masked nickname only) and a link to the app's registration
 * with the code filled in. Made on the service, so it needs no script.
 */
export function registerInviteRoute(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Querystring: { inviteCode?: unknown } }>(INVITE_PAGE_PATH, async (req, reply) => {
    const raw = req.query.inviteCode;
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const mch = await deps.services.mchInfo.get(deps.db);
    const shop = mch.name || '商城';
    const logo = mch.logo || '/static/logo.png';
    let inviter: { nickname: string } | null = null;
    // Only a well-formed code reaches the database: " ab12 " has become "AB12" and is looked up,
    // while "AB1" is too short and leaves inviter null.
    if (/^[A-Z0-9]{4,16}$/.test(code)) {
      try {
        inviter = await inviterCard(deps.db, code);
      } catch (err) {
        // An AppError from the lookup counts as having no inviter and ends in the 404 page; other
        // errors are passed on, so that a failing database does not look like an invalid link.
        if (!(err instanceof AppError)) throw err;
      }
    }
    // Set before the branch, so that the 404 page and the invitation carry the same headers.
    void reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!inviter) {
      return reply
        .code(404)
        .send(
          invitePage(
            `邀请 - ${shop}`,
            `<h1>邀请链接无效</h1><div class="card"><p class="who">这个邀请链接已失效，请向好友重新索取。</p>` +
              `<a class="button plain" href="/">进入${escapeHtml(shop)}</a></div>`,
          ),
        );
    }
    const register = `${REGISTER_PATH}?inviteCode=${encodeURIComponent(code)}`;
    return reply.send(
      invitePage(
        `${inviter.nickname} 邀请您加入${shop}`,
        `<h1>${escapeHtml(shop)}</h1><div class="card">` +
          `<img src="${escapeHtml(logo)}" alt="">` +
          `<p class="who">好友 ${escapeHtml(inviter.nickname)} 邀请您加入</p>` +
          `<p class="code">邀请码：${escapeHtml(code)}</p>` +
          `<a class="button" href="${escapeHtml(register)}">立即注册</a></div>`,
      ),
    );
  });
}
