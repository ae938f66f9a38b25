import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';

/** Fields that never reach a log line, wherever they turn up in a logged object. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.pay_password',
  '*.pay_ticket',
  '*.token',
  '*.secret',
  '*.accessKeySecret',
  '*.secretKey',
  '*.secretAccessKey',
];

/** One JSON line per entry (pino's form), at the configured level, secrets removed. */
export function loggerOptions(config: Pick<Config, 'logLevel'>): FastifyServerOptions['logger'] {
  return { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

/**
 * Process warnings (a library's notice) as log lines instead of plain text on stderr. Taken from the start,
 * held until the log is there (`to`).
 */
export function logProcessWarnings(): { to(log: { warn(obj: object, msg: string): void }): void } {
  const held: Error[] = [];
  let write = (w: Error): void => {
    held.push(w);
  };
  process.removeAllListeners('warning');
  process.on('warning', (w) => write(w));
  return {
    to(log) {
      write = (w) => log.warn({ warning: w.name }, w.message);
      for (const w of held.splice(0)) write(w);
    },
  };
}
