import type { Engine } from '../storage.ts';

/**
 * The few statement parts the two engines spell differently; every other
 * statement is written once, in the words both read.
 */

/** The values of a JSON array passed as one text value, as a subquery: `x IN ${jsonValues(engine)}`. */
export const jsonValues = (engine: Engine): string =>
  engine === 'sqlite'
    ? '(SELECT value FROM json_each(?))'
    : '(SELECT value FROM json_array_elements_text(CAST(? AS json)))';

/**
 * A JSON object of `[key, value]` written by the database as one compact
 * text, byte for byte as SQLite writes it (and JSON.stringify would):
 * PostgreSQL's own object builder puts spaces around its colons and commas.
 */
export function jsonRecord(engine: Engine, fields: readonly [key: string, value: string][]): string {
  if (engine === 'sqlite') return `json_object(${fields.map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
  const parts = fields.map(
    ([k, v], i) => `'${i === 0 ? '{' : ','}"${k}":' || coalesce(CAST(to_json(${v}) AS text), 'null')`,
  );
  return `(${parts.join(' || ')} || '}')`;
}

/** Fen as yuan: a whole number without a fraction, else a decimal (12, 12.5, 12.05). */
export const yuanSql = (engine: Engine, fen: string): string =>
  engine === 'sqlite'
    ? `CASE WHEN ${fen} % 100 = 0 THEN ${fen} / 100 ELSE ${fen} / 100.0 END`
    : `CASE WHEN ${fen} % 100 = 0 THEN ${fen} / 100 ELSE CAST(${fen} / 100.0 AS float8) END`;
