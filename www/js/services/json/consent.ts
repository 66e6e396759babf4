// Her consents to the terms of use and to the use of her pregnancy information, kept by the
// server with their moment and the version of the texts she was shown.
import type { ConsentRecord } from '../../../../protocol/variants';
import type { DataService } from './DataService';

export type { ConsentRecord };

/** The version of the texts in force; null without an answer. */
export async function getTermsVersion(
  ds: DataService,
  options: { quiet?: boolean } = {},
): Promise<string | null> {
  const answer = await ds.read('termsVersion', {}, { alongside: true, ...options });
  return answer?.[0]?.terms_version || null;
}

/** Her consents; null without an answer. */
export async function getConsents(
  ds: DataService,
  userId: string,
  options: { quiet?: boolean } = {},
): Promise<ConsentRecord | null> {
  return (await ds.read('consents', { userId }, options))?.[0] ?? null;
}

/**
 * Records both consents to the version she was shown; the record kept, or null when the server
 * did not take it (no answer, or a newer version came meanwhile).
 */
export async function giveConsent(
  ds: DataService,
  userId: string,
  termsVersion: string,
): Promise<ConsentRecord | null> {
  return (await ds.read('giveConsent', { userId, termsVersion }))?.[0] ?? null;
}
