/*
 * Validates the query shared by the paged lists and fills in what the caller omits, and types the
 * page of rows that answers it.
 */
import { z } from 'zod';
import { text } from './text.ts';

/** The paged list query that list pages send. */
export const listQuerySchema = z.object({
  pagination: z
    .object({
      pageIndex: z.number().int().min(1).default(1),
      pageSize: z.number().int().min(1).max(100).default(20),
    })
    .default({ pageIndex: 1, pageSize: 20 }),
  formData: z.record(text(), z.unknown()).default({}),
  columns: z
    .array(
      z.object({
        key: text(),
        mode: z.enum(['=', '%%', '[]', 'in', 'custom']),
        fieldName: text().optional(),
      }),
    )
    .default([]),
  sortRule: z.array(z.object({ name: text(), type: z.enum(['asc', 'desc']) })).default([]),
});
export type ListQuery = z.input<typeof listQuerySchema>;
/**
 * After parsing, the defaulted fields are present: `{}` becomes page 1 of 20 rows with empty
 * filters, columns and sort.
 */
export type ListQueryInput = z.output<typeof listQuerySchema>;

export interface ListAnswer<T> {
  rows: T[];
  total: number;
  hasMore: boolean;
}
