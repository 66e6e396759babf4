// Bearer secrets the server hands out (session tokens, the links to her path's page): 32 random
// bytes, of which the database keeps only the SHA-256, so that a copy of it opens nothing.
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: 43 characters. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** The form of every token made by newToken. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What the database keeps of a token: its SHA-256, in hexadecimal. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
