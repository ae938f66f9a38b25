import { z } from 'zod';
import { fn } from '../define.ts';
import { text } from '../text.ts';

export interface ExpressStep {
  /** ms since the epoch. */
  time: number;
  context: string;
}

/** What a tracking search found; `dataSize` 0 when nothing. */
export interface ExpressTracking {
  dataSize: number;
  expTextName: string;
  mailNo: string;
  com: string;
  /** Newest first. */
  data: ExpressStep[];
}

export const expressFunctions = {
  /** The steps of one of the buyer's own parcels by carrier (`com`, "auto" to guess) and number. */
  'plugs/express.getInfo': fn<{ data: ExpressTracking }>()(
    z.object({
      name: text().max(40).optional().default(''),
      no: text()
        .trim()
        .min(1, '请输入快递单号')
        .max(40, '快递单号格式错误')
        .regex(/^[A-Za-z0-9-]+$/, '快递单号格式错误'),
      com: text().trim().max(20).optional().default('auto'),
    }),
    'user',
  ),
};
