import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { UPLOAD_IMAGE_PATH, type FnData, type FnName } from '@tovalen/contract';
import { SESSION_COOKIE } from '../src/modules/session/sessions.ts';
import { DEMO_INVITE_CODE } from '../src/seed/shell.ts';
import type { Answer, TestApp } from './helpers.ts';

export { DEMO_INVITE_CODE };

let seq = 0;
/** A mobile number no other test uses. */
export const newMobile = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
/** A client address of its own, so the per-address limit of one test does not reach the next. */
export const newIp = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

export interface Call {
  answer: Answer;
  /** The session token the answer set as a cookie, if any. */
  token?: string;
}

/** Calls a function with a client address of its choice and reads the session cookie of the answer. */
export async function callAt<N extends FnName>(
  t: TestApp,
  name: N,
  data: FnData<N>,
  opts: { token?: string; ip?: string } = {},
): Promise<Call> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await t.app.inject({
    method: 'POST',
    url: `/fn/${name}`,
    remoteAddress: opts.ip ?? newIp(),
    headers,
    payload: JSON.stringify(data),
  });
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE && c.value);
  return { answer: res.json() as Answer, token: cookie?.value };
}

/** The SMS codes of the development outbox, newest last. */
export function outbox(
  t: TestApp,
  file = 'sms.jsonl',
): { to: string; purpose: string; code: string; at: number }[] {
  const p = path.join(t.dataDir, 'outbox', file);
  if (!fs.existsSync(p)) return [];
  return fs
    .readFileSync(p, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; purpose: string; code: string; at: number });
}

/** Asks for a code (past the one-a-minute gap) and answers it from the outbox. */
export async function smsCode(
  t: TestApp,
  mobile: string,
  type: FnData<'user/pub/sendSmsCode'>['type'],
  token?: string,
): Promise<string> {
  await pastSendGap(t, mobile);
  const { answer } = await callAt(t, 'user/pub/sendSmsCode', { mobile, type }, { token });
  if (answer.code !== 0) throw new Error(`code not sent: ${answer.msg}`);
  const sent = outbox(t).filter((m) => m.to === mobile && m.purpose === type);
  return sent[sent.length - 1]!.code;
}

/** Lets the next code to this number go out at once (the one-a-minute limit is tested on its own). */
export async function pastSendGap(t: TestApp, mobile: string): Promise<void> {
  await t.db
    .updateTable('verify_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
    .where('target', '=', mobile)
    .execute();
}

/** Registers a new account by SMS; answers its id, session token and number. */
export async function register(
  t: TestApp,
  fields: { mobile?: string; password?: string; nickname?: string } = {},
): Promise<{ id: string; token: string; mobile: string }> {
  const mobile = fields.mobile ?? newMobile();
  const code = await smsCode(t, mobile, 'register');
  const { answer, token } = await callAt(t, 'user/pub/loginBySms', {
    mobile,
    code,
    type: 'register',
    inviteCode: DEMO_INVITE_CODE,
    nickname: fields.nickname ?? '新用户',
    password: fields.password ?? 'abc123',
  });
  if (answer.code !== 0 || !token) throw new Error(`not registered: ${answer.msg}`);
  return { id: answer.uid as string, token, mobile };
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads an image as the app does (multipart, one field `file`). */
export function uploadImage(t: TestApp, token: string | undefined, bytes: Buffer, filename: string) {
  const boundary = '----tovalen' + Date.now();
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (token) headers.authorization = `Bearer ${token}`;
  return t.app.inject({ method: 'POST', url: UPLOAD_IMAGE_PATH, headers, payload });
}
