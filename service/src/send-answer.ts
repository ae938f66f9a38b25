/*
 * Sends a function's answer as uncached JSON, its HTTP status looked up from the answer's code,
 * with 200 for codes not in the table.
 */
import type { FastifyReply } from 'fastify';
import { Codes } from '@tovalen/contract';
import { MIN_COMPRESSED_BYTES_PER_REQUEST } from './answer-encoding.ts';

export interface Answer {
  code: number;
  msg: string;
  [field: string]: unknown;
}

const httpStatus: Record<number, number> = {
  [Codes.BAD_JSON]: 400,
  [Codes.INVALID_DATA]: 400,
  [Codes.UNKNOWN_FUNCTION]: 404,
  [Codes.NEED_LOGIN]: 401,
  [Codes.TOKEN_EXPIRED]: 401,
  [Codes.FORBIDDEN_ORIGIN]: 403,
  [Codes.RATE_LIMITED]: 429,
  [Codes.INTERNAL]: 500,
};

/** An answer made for this request: compressed only when large (see MIN_COMPRESSED_BYTES_PER_REQUEST). */
export function sendAnswer(reply: FastifyReply, answer: Answer) {
  const text = JSON.stringify(answer);
  // Measured in UTF-8 bytes, since a Chinese character takes three. The compress plugin reads this
  // header from the request, so it must be set before `send`.
  if (Buffer.byteLength(text) < MIN_COMPRESSED_BYTES_PER_REQUEST)
    reply.request.headers['x-no-compression'] = '1';
  return reply
    .code(httpStatus[answer.code] ?? 200)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(text);
}
