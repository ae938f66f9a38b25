import { Codes } from '@tovalen/contract';

/** A refusal that the caller sees as `{ code, msg }` (plus `fields`). Anything else thrown is a fault. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

export const refuse = (msg: string, fields?: Record<string, unknown>) =>
  new AppError(Codes.REFUSED, msg, fields);
export const notFound = (msg: string) => new AppError(Codes.NOT_FOUND, msg);
export const forbidden = (msg = '无权操作') => new AppError(Codes.FORBIDDEN, msg);
