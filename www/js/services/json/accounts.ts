// The account operations: login, sign-up, the address look-up, lost password, profile, settings.
// A look-up resolves to null when the server gave no usable answer (the service has said why),
// so that a screen can tell "nothing found" from "not known".
import { SIGNUP_FIELDS, type UserRecord } from '../../../../protocol/records';
import type { AddressRecord } from '../../../../protocol/variants';
import type { DataService } from './DataService';

export type { AddressRecord };

/** Each of these reads answers a tap of hers: a failure is said every time. */
const STARTED = { started: true } as const;

/** The accounts holding an address (none or one). */
export async function findAddress(ds: DataService, email: string): Promise<AddressRecord[] | null> {
  return ds.read('addressLookup', { u_email: email }, STARTED);
}

/** The login: the account of the address and the password digest, if they match one. */
export async function findAccount(
  ds: DataService,
  email: string,
  digest: string,
): Promise<UserRecord[] | null> {
  return ds.read('login', { u_email: email, u_pwd: digest }, STARTED);
}

const signupArgs = (user: Partial<UserRecord>) =>
  Object.fromEntries(SIGNUP_FIELDS.map((c) => [c, user[c] ?? ''])) as Record<
    (typeof SIGNUP_FIELDS)[number],
    string
  >;

/** Creates the account from the sign-up fields; resolves to whether the server took it. */
export function createAccount(ds: DataService, user: Partial<UserRecord>): Promise<boolean> {
  return ds.write('signup', signupArgs(user));
}

/** The id of the account just created, found by its sign-up fields; undefined when unknown. */
export async function createdAccountId(
  ds: DataService,
  user: Partial<UserRecord>,
): Promise<string | undefined> {
  return (await ds.read('signupLookup', signupArgs(user), STARTED))?.[0]?.u_id || undefined;
}

/** Asks the server to mail a new password to the account's address. */
export function sendLostPwd(
  ds: DataService,
  userEmail: string,
  userFname: string,
): Promise<boolean> {
  return ds.write('lostPassword', { userEmail, userFname });
}

/** The edited profile; resolves to whether the server took it. */
export function saveUserProfile(ds: DataService, u: Partial<UserRecord>): Promise<boolean> {
  return ds.write('saveProfile', {
    userId: u.u_id,
    userEmail: u.u_email,
    userPwd: u.u_pwd,
    userLname: u.u_lname,
    userFname: u.u_fname,
    userCp: u.u_cp,
    userBday: u.u_bday,
    userDelivery: u.u_delivery,
    userFirstPreg: u.u_first_preg,
  });
}

/** The newsletter and reminder consents; never the geolocation one. */
export function saveUserSettings(ds: DataService, u: Partial<UserRecord>): Promise<boolean> {
  return ds.write('saveSettings', {
    userId: u.u_id,
    userNewsletter: u.u_grant_newsletter,
    userPush: u.u_grant_push,
  });
}
