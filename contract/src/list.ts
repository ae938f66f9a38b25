/*
 * Checks and completes the body of a paged list request. Parsing an empty object gives page 1 of
 * 20 rows with no filters, columns or sorting. A page size of 101 is refused, not lowered to 100.
 */
import { z } from 'zod';

/** The paged list query that list pages send. */
export const listQuerySchema = z.object({
  pagination: z
    .object({
      pageIndex: z.number().int().min(1).default(1),
      pageSize: z.number().int().min(1).max(100).default(20),
    })
    .default({ pageIndex: 1, pageSize: 20 }),
  formData: z.record(z.string(), z.unknown()).default({}),
  columns: z
    .array(
      z.object({
        key: z.string(),
        mode: z.enum(['=', '%%', '[]', 'in', 'custom']),
        fieldName: z.string().optional(),
      }),
    )
    .default([]),
  sortRule: z.array(z.object({ name: z.string(), type: z.enum(['asc', 'desc']) })).default([]),
});
/**
 * The sender's side, where fields with defaults may be left out; ListQueryInput is the parsed
 * side, where they are filled in.
 */
export type ListQuery = z.input<typeof listQuerySchema>;
export type ListQueryInput = z.output<typeof listQuerySchema>;

export interface ListAnswer<T> {
  rows: T[];
  total: number;
  hasMore: boolean;
}
