// Shapes of the arguments that protocol actions take. Every value arrives as a text; each action
// names the arguments it takes and nothing else gets through.
import type { ErrorCode } from '../errors';

export interface ArgSpec {
  /** The whole value must match. */
  pattern?: RegExp;
  maxLength: number;
  optional?: boolean;
  check?: (value: string) => boolean;
  /** The error answered when the value is refused (bad_arguments by default). */
  error?: ErrorCode;
}

export type ArgsShape = Readonly<Record<string, ArgSpec>>;

/** Arguments that name a user by id, and those that name her folder (Base64 of her address). */
export const USER_ID_ARGS = ['userId', 'u_id', 'user_id'] as const;
export const USER_FOLDER_ARGS = ['userFolder', 'userServFolder'] as const;

export type ArgsOf<S extends ArgsShape> = {
  [K in keyof S]: S[K] extends { optional: true } ? string | undefined : string;
};

export function optional<S extends ArgSpec>(spec: S): S & { optional: true } {
  return { ...spec, optional: true };
}

function validDay(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A server-given identifier: a positive whole number that fits the database's integer. */
export const id = {
  pattern: /^[1-9]\d{0,9}$/,
  maxLength: 10,
  check: (v: string) => Number(v) <= 2_147_483_647,
} as const satisfies ArgSpec;

/** "0" or "1". */
export const flag = { pattern: /^[01]$/, maxLength: 1 } as const satisfies ArgSpec;

export const week = {
  pattern: /^\d{1,2}$/,
  maxLength: 2,
  check: (v: string) => Number(v) <= 42,
} as const satisfies ArgSpec;

export const eventId = id;

/** yyyy-mm-dd, a real calendar day. */
export const serverDate = {
  pattern: /^\d{4}-\d{2}-\d{2}$/,
  maxLength: 10,
  check: validDay,
} as const satisfies ArgSpec;

/** A server date or the empty text (a birth date left out). */
export const serverDateOrEmpty = {
  pattern: /^(\d{4}-\d{2}-\d{2})?$/,
  maxLength: 10,
  check: (v: string) => v === '' || validDay(v),
} as const satisfies ArgSpec;

/** The SHA-256 of a password as the device sends it: 64 lower-case hexadecimal digits. */
export const digest = {
  pattern: /^[0-9a-f]{64}$/,
  maxLength: 64,
  error: 'bad_password_digest',
} as const satisfies ArgSpec;

export const email = {
  pattern: /^[^\s@]+@[^\s@]+$/,
  maxLength: 254,
} as const satisfies ArgSpec;

export function text(maxLength: number): { maxLength: number } {
  return { maxLength };
}

/** Exactly the empty text. */
export const empty = { pattern: /^$/, maxLength: 0 } as const satisfies ArgSpec;

export type ArgsCheck =
  { ok: true; args: Record<string, string | undefined> } | { ok: false; error: ErrorCode };

/** Whether the argument names fit the shape: every required one given, no other. */
export function namesFit(
  shape: ArgsShape,
  names: ReadonlySet<string> | ReadonlyMap<string, unknown>,
): boolean {
  for (const n of names.keys()) if (!Object.hasOwn(shape, n)) return false;
  for (const n in shape) if (!shape[n]!.optional && !names.has(n)) return false;
  return true;
}

/** Checks the values of arguments whose names fit the shape. */
export function checkArgs(
  shape: ArgsShape,
  input: Readonly<Record<string, unknown>> | ReadonlyMap<string, string>,
): ArgsCheck {
  const args: Record<string, string | undefined> = {};
  // Shapes are plain object literals: their own names are all there is to walk.
  for (const name in shape) {
    const spec = shape[name]!;
    const value =
      input instanceof Map
        ? input.get(name)
        : Object.hasOwn(input, name)
          ? (input as Readonly<Record<string, unknown>>)[name]
          : undefined;
    if (value === undefined) {
      if (!spec.optional) return { ok: false, error: 'bad_arguments' };
      args[name] = undefined;
      continue;
    }
    if (
      typeof value !== 'string' ||
      value.length > spec.maxLength ||
      (spec.pattern && !spec.pattern.test(value)) ||
      (spec.check && !spec.check(value))
    ) {
      return { ok: false, error: spec.error ?? 'bad_arguments' };
    }
    args[name] = value;
  }
  return { ok: true, args };
}
