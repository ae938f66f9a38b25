import { sql, type RawBuilder } from 'kysely';

/**
 * `column` starts with `text`, in a form an index serves: `like 'x%'` on PostgreSQL (under a pattern
 * operator class index) and `glob 'x*'` on SQLite (a plain index); wildcards in the text are literal.
 */
export function startsWith(column: string, text: string, postgres: boolean): RawBuilder<boolean> {
  if (postgres) {
    return sql<boolean>`${sql.ref(column)} like ${`${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;
  }
  return sql<boolean>`${sql.ref(column)} glob ${`${text.replace(/[*?[]/g, (c) => `[${c}]`)}*`}`;
}
