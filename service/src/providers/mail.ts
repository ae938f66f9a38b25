import type { Config } from '../config.ts';
import { refuse } from '../errors.ts';
import { appendOutbox } from './outbox.ts';
import type { CodeMessage } from './sms.ts';

export interface MailProvider {
  sendCode(message: CodeMessage): Promise<void>;
}

declare module './index.ts' {
  interface Providers {
    mail: MailProvider;
  }
}

/** Development stand-in: codes go to `data/outbox/mail.jsonl`. */
export function outboxMail(dataDir: string): MailProvider {
  return {
    sendCode: ({ to, purpose, code }) =>
      appendOutbox(dataDir, 'mail.jsonl', { to, purpose, code, at: Date.now() }),
  };
}

/** Without a mail service, binding a mailbox is simply not offered. */
const noMail: MailProvider = {
  sendCode: async () => {
    throw refuse('邮件服务暂未开通');
  },
};

/** The mail service: the local outbox file in development, none otherwise. */
export const mailProvider = (config: Config): MailProvider =>
  config.dev ? outboxMail(config.dataDir) : noMail;
