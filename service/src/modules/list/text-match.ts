import { sql, type RawBuilder } from 'kysely';

/** `column` contains `text`, case-insensitively, with `%` and `_` in the text taken literally. */
export function contains(column: string, text: string, postgres: boolean): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return postgres
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
