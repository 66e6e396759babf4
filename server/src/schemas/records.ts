// The fields of each record the server answers with, in the order they are written. Every value
// leaves the server as a JSON text.
export type WireRecord = Record<string, string>;

export {
  CARD_FIELDS,
  CONTENT_FIELDS,
  EVENT_FIELDS,
  INSPIRATION_FIELDS,
  STORE_FIELDS,
  TIP_FIELDS,
  USER_FIELDS,
  USER_LIST_TIP_FIELDS,
} from '../../../protocol/records';

/** A value as the application reads it: a text, flags as "0"/"1", nothing as "". */
export function wireValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The named fields of a row, every one a text. */
export function toWire(row: object, fields: readonly string[]): WireRecord {
  const out: WireRecord = {};
  for (const f of fields) out[f] = wireValue((row as Record<string, unknown>)[f]);
  return out;
}
