// The form rules of the account screens (sign-up, profile). Pure functions: the screens give
// them the typed texts and today's date, and decide where to go with the answer.

import { DateTime, addDays } from '../../lib/DateTime';

/** 287 days are 41 weeks: the latest delivery date a new or edited account may carry. */
export const DELIVERY_WINDOW_DAYS = 287;

/** The longest address accepted at sign-up (the profile screen has no limit). */
export const SIGNUP_EMAIL_MAX = 70;

/** The shortest password accepted at sign-up and on the profile screen. */
export const PASSWORD_MIN = 6;

/** Today's server date and the latest accepted delivery date, from the device's local date. */
export function deliveryWindow(now: Date = new Date()): { today: string; limit: string } {
  return {
    today: new DateTime(now).mySQL.date,
    limit: new DateTime(addDays(now, DELIVERY_WINDOW_DAYS)).mySQL.date,
  };
}

/**
 * A delivery date (server date) is accepted when it is strictly after today and at most 287 days
 * after today. Server dates have fixed-width fields, so they compare as texts; the empty text is
 * below every date and so is refused.
 */
export function isDeliveryInWindow(delivery: string, now: Date = new Date()): boolean {
  const { today, limit } = deliveryWindow(now);
  return delivery > today && delivery <= limit;
}

// Departments 01 to 98 and the two Corsican codes (capitals only), then three digits.
const ZIP_CODE = /^(?:0[1-9]|[1-8]\d|9[0-8]|2A|2B)\d{3}$/;

/** A French postcode, or the empty text (the postcode is optional). */
export function isValidZipCode(cp: string): boolean {
  return cp === '' || ZIP_CODE.test(cp);
}

// --- e-mail address -------------------------------------------------------------------------

const EXT = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const WORD = `[A-Za-z0-9${EXT}!#$%&'*+\\-/=?^_\`{|}~]+`;
const DOT_ATOM = `${WORD}(?:\\.${WORD})*`;
// Folding white space: blanks, or blanks after a CR LF pair (a bare CR LF is not enough).
const FWS = '(?:(?:[ \\t]*\\r\\n)?[ \\t]+)';
const QTEXT = `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x21\\x23-\\x5B\\x5D-\\x7F${EXT}]`;
const QPAIR = `\\\\[\\x01-\\x09\\x0B-\\x7F${EXT}]`;
const QUOTED = `"(?:${FWS}?(?:${QTEXT}|${QPAIR}))*${FWS}?"`;
// The two forms start differently (a word never holds a double quote) and neither can run past
// its end, so the at sign that follows the local part is found without any backtracking.
const LOCAL_PART = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@`);

const isAlnum = (c: string): boolean =>
  /^[A-Za-z0-9\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]$/.test(c);
const isAlpha = (c: string): boolean => /^[A-Za-z\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]$/.test(c);
const DOMAIN_CHARS = /^[A-Za-z0-9\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF\-._~]*$/;

/**
 * The domain: labels each followed by a dot, a last label, an optional final dot. A label may hold
 * dots in its middle, so the labels before the last one together form one run that starts and
 * ends with a letter, digit or extended character; the last label starts and ends with a letter
 * or extended character. Checked by one scan rather than the nested pattern, which backtracks
 * exponentially on long refused domains.
 */
function isValidDomain(domain: string): boolean {
  const d = domain.endsWith('.') ? domain.slice(0, -1) : domain;
  if (d.length < 3 || !DOMAIN_CHARS.test(d)) return false;
  if (!isAlnum(d[0]!) || !isAlpha(d[d.length - 1]!)) return false;
  // Some dot must split the run into a label run ending with a letter or digit and a last label
  // starting with a letter.
  for (let i = 1; i < d.length - 1; i++) {
    if (d[i] === '.' && isAlnum(d[i - 1]!) && isAlpha(d[i + 1]!)) return true;
  }
  return false;
}

/** The address test of the sign-up and profile screens. */
export function isValidEmailAddress(email: string): boolean {
  const m = LOCAL_PART.exec(email);
  return m !== null && isValidDomain(email.slice(m[0].length));
}

/** Sign-up only: the address test plus the 70-character limit. */
export function isValidSignupEmail(email: string): boolean {
  return email.length <= SIGNUP_EMAIL_MAX && isValidEmailAddress(email);
}

// --- passwords ------------------------------------------------------------------------------

/** Characters as the user sees them (an emoji is one), not UTF-16 units. */
export const charCount = (s: string): number => Array.from(s).length;

/** The SHA-256 of the password's UTF-8 bytes, as 64 lower-case hex digits; nothing trimmed. */
export async function passwordDigest(password: string): Promise<string> {
  const bytes = new TextEncoder().encode(password);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type PasswordRuleResult = { ok: false } | { ok: true; newPwd: string | null };

/**
 * The profile screen's password rule. `currentPwd` is the record's digest. Passes unchanged when
 * both old and new are empty, or when old is right and new is empty; passes with the new digest
 * when old is right and new (6 characters at least) equals its confirmation; fails otherwise.
 */
export async function checkUserPwd(
  oldPwd: string,
  newPwd: string,
  confirmPwd: string,
  currentPwd: string,
): Promise<PasswordRuleResult> {
  if (oldPwd === '' && newPwd === '') return { ok: true, newPwd: null };
  if (oldPwd === '' || (await passwordDigest(oldPwd)) !== currentPwd) return { ok: false };
  if (newPwd === confirmPwd && charCount(newPwd) >= PASSWORD_MIN) {
    return { ok: true, newPwd: await passwordDigest(newPwd) };
  }
  if (newPwd === '') return { ok: true, newPwd: null };
  return { ok: false };
}

// --- what a refused sign-up says, beside each field ------------------------------------------

/** The message of each field in error, by the field's name; none when the form is right. */
export type FieldProblems = Partial<Record<string, string>>;

export const SIGNUP_PROBLEMS = {
  fname: 'Indiquez votre prénom.',
  cp: 'Le code postal compte 5 chiffres (2A ou 2B en Corse)\u00a0; vous pouvez aussi le laisser vide.',
  deliveryMissing: 'Indiquez la date prévue de votre accouchement.',
  deliveryOutside:
    'La date prévue d’accouchement doit venir après aujourd’hui, dans les 41 semaines à venir.',
  choice: 'Répondez par OUI ou par NON.',
  emailMissing: 'Indiquez votre adresse mail.',
  emailLong: `L’adresse mail ne peut pas dépasser ${SIGNUP_EMAIL_MAX} caractères.`,
  emailInvalid: 'Cette adresse mail n’est pas valide (par exemple\u00a0: prenom@exemple.fr).',
  pwdMissing: 'Choisissez un mot de passe.',
  pwdShort: `Le mot de passe doit compter au moins ${PASSWORD_MIN} caractères.`,
  confirmMissing: 'Confirmez votre mot de passe.',
  confirmDiffers: 'Les deux mots de passe ne sont pas les mêmes.',
} as const;

/** The first step's checks, field by field (dates as server dates). */
export function signupProblems(
  form: { u_fname: string; u_cp: string; u_delivery: string; u_first_preg: string },
  now: Date = new Date(),
): FieldProblems {
  const problems: FieldProblems = {};
  if (form.u_fname === '') problems['fname'] = SIGNUP_PROBLEMS.fname;
  if (!isValidZipCode(form.u_cp)) problems['cp'] = SIGNUP_PROBLEMS.cp;
  if (form.u_delivery === '') problems['delivery'] = SIGNUP_PROBLEMS.deliveryMissing;
  else if (!isDeliveryInWindow(form.u_delivery, now)) {
    problems['delivery'] = SIGNUP_PROBLEMS.deliveryOutside;
  }
  if (form.u_first_preg === '') problems['first_preg'] = SIGNUP_PROBLEMS.choice;
  return problems;
}

/** The second step's checks, field by field. */
export function signupAccountProblems(f: {
  email: string;
  pwd: string;
  confirm: string;
  newsletter: string;
}): FieldProblems {
  const problems: FieldProblems = {};
  if (f.email === '') problems['email'] = SIGNUP_PROBLEMS.emailMissing;
  else if (f.email.length > SIGNUP_EMAIL_MAX) problems['email'] = SIGNUP_PROBLEMS.emailLong;
  else if (!isValidEmailAddress(f.email)) problems['email'] = SIGNUP_PROBLEMS.emailInvalid;
  if (f.pwd === '') problems['pwd'] = SIGNUP_PROBLEMS.pwdMissing;
  else if (charCount(f.pwd) < PASSWORD_MIN) problems['pwd'] = SIGNUP_PROBLEMS.pwdShort;
  if (f.confirm === '') problems['confirm'] = SIGNUP_PROBLEMS.confirmMissing;
  else if (f.confirm !== f.pwd) problems['confirm'] = SIGNUP_PROBLEMS.confirmDiffers;
  if (f.newsletter === '') problems['newsletter'] = SIGNUP_PROBLEMS.choice;
  return problems;
}
