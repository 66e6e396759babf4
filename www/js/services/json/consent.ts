// Her consents to the terms of use and to the use of her pregnancy information, kept by the
// server with their moment and the version of the texts she was shown.
import { DataService } from './DataService';

/** Her consents as the server keeps them; instants in ISO 8601, '' when never given. */
export interface ConsentRecord {
  cs_version: string;
  cs_terms_at: string;
  cs_health_at: string;
  /** The version of the texts in force. */
  cs_current: string;
  /** "1" when she must be asked (again): never given, or given to an older version. */
  cs_needed: string;
}

/** The version of the texts in force; null without an answer. */
export async function getTermsVersion(
  ds: DataService,
  options: { quiet?: boolean } = {},
): Promise<string | null> {
  const answer = await ds.read('Content', 'termsversion', {}, { alongside: true, ...options });
  return DataService.first<{ terms_version: string }>(answer)?.terms_version || null;
}

/** Her consents; null without an answer. */
export async function getConsents(
  ds: DataService,
  userId: string,
  options: { quiet?: boolean } = {},
): Promise<ConsentRecord | null> {
  const answer = await ds.read('User', 'consents', { userId }, options);
  return DataService.first<ConsentRecord>(answer) ?? null;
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
  const answer = await ds.read('User', 'giveconsent', { userId, termsVersion });
  return DataService.first<ConsentRecord>(answer) ?? null;
}
