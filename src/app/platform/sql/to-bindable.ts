import type { SqlValue } from './sql-engine';

/** The engine rejects Date objects; bind them as ISO-8601 text with milliseconds. */
export function toBindable(value: SqlValue): string | number | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
