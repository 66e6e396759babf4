// The fields of each record the server answers with, in the order they are written. Every value
// leaves the server as a JSON text.
import type {
  CardRecord,
  ContentRecord,
  InspirationRecord,
  EventRecord,
  StoreRecord,
  TipRecord,
  UserListTipRecord,
} from '../../../protocol/records';

export type WireRecord = Record<string, string>;

export { USER_FIELDS } from '../../../protocol/records';

export const TIP_FIELDS = [
  't_id',
  't_label',
  't_desc',
  't_media',
  't_video',
  't_pdf',
  't_pdf_label',
  't_nb_weeks',
  't_first_preg',
  't_type',
  'e_id',
] as const satisfies readonly (keyof TipRecord)[];

export const EVENT_FIELDS = ['e_id', 'e_date'] as const satisfies readonly (keyof EventRecord)[];

export const CONTENT_FIELDS = [
  'cnt_title',
  'cnt_label',
  'cnt_text',
] as const satisfies readonly (keyof ContentRecord)[];

export const USER_LIST_TIP_FIELDS = [
  'u_id',
  't_id',
  'l_liked',
] as const satisfies readonly (keyof UserListTipRecord)[];

export const STORE_FIELDS = [
  'id',
  'name',
  'address',
  'zipcode',
  'city',
  'latitude',
  'longitude',
  'phone',
  'hours',
] as const satisfies readonly (keyof StoreRecord)[];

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

export const INSPIRATION_FIELDS = [
  'i_id',
  'i_label',
  'i_pic_url',
  'i_commentaire',
  'i_type',
  'r_liked',
] as const satisfies readonly (keyof InspirationRecord)[];

export const CARD_FIELDS = [
  'c_id',
  'c_label',
  'c_type_name',
  'c_pic_url',
  'c_font_label',
  'c_font_fam',
  'c_font_color',
  'c_font_size',
  'c_text_posx',
  'c_text_posy',
  'c_text_width',
  'c_max_lines',
] as const satisfies readonly (keyof CardRecord)[];
