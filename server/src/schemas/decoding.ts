// Strict decoding of what a request carries: its query string and its form body, each value
// decoded once or twice, a malformed escape, a control character or a repeated name refused.
import { AppError } from '../errors';

/** The raw query string of an address: Fastify's parser keeps malformed escapes as they stand. */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** Control characters other than tab and line breaks: no field of the application holds them. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** A name as it may appear in the log: the registered names all look like this. */
export const LOGGABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,40}$/;

/** One layer of percent-encoding undone; `plus` for the form layer, where "+" is a blank. */
export function decoded(text: string, what: string, plus = true): string {
  let value = text;
  // Most values (ids, dates, flags) hold nothing to undo.
  if (text.includes('%') || (plus && text.includes('+'))) {
    try {
      value = decodeURIComponent(plus ? text.replace(/\+/g, ' ') : text);
    } catch {
      // A stray "%" or escapes that are no UTF-8: kept raw, it would reach a look-up as sent.
      throw new AppError('bad_arguments', `bad encoding of ${what}`);
    }
  }
  if (CONTROL.test(value)) {
    throw new AppError('bad_arguments', `control character in ${what}`);
  }
  return value;
}

/**
 * The arguments of a query string or a form body, decoded strictly (`decodeTwice` for form posts,
 * whose values the application percent-encodes before the form encoding). A repeated name is
 * refused. A Map: a name such as __proto__ is a name like another.
 */
export function parseArgs(text: string, decodeTwice: boolean): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq), 'a name');
    const shown = LOGGABLE_NAME.test(name) ? name : 'a name';
    let value = decoded(eq < 0 ? '' : pair.slice(eq + 1), shown);
    if (decodeTwice) value = decoded(value, shown, false);
    if (out.has(name)) throw new AppError('bad_arguments', `repeated ${shown}`);
    if (name !== '_') out.set(name, value);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A form body as text: refused when it is no UTF-8. */
export function formBodyText(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new AppError('bad_arguments', 'a form body that is no UTF-8');
  }
}
