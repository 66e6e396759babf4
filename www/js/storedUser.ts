// The signed-in user's record as the device keeps it: the record under `user` without its
// password digest, which is enough to log in and so lives in the secure credential store.
import { credentials as credentialsPort } from '@ports';
import type { UserRecord } from '../../protocol/records';
import { fail } from './fail';
import { localStore, type LocalStore, type StoredUser } from './LocalStore';
import type { CredentialsPort } from './platform/credentials/contract';

/** Name of the password digest in the credential store. */
export const PASSWORD_DIGEST = 'userDigest';

/** Her identifier and address as kept on the device ('' when none): whose folder a file goes to. */
export function storedOwner(store: LocalStore = localStore): Pick<UserRecord, 'u_id' | 'u_email'> {
  const user = store.getRecord('user');
  return { u_id: user?.u_id ?? '', u_email: user?.u_email ?? '' };
}

/** The record without the fields that never rest in plain storage. */
export function withoutSecrets(user: Partial<UserRecord>): StoredUser {
  const kept: Partial<UserRecord> = { ...user };
  delete kept.u_pwd;
  delete kept.u_token;
  return kept;
}

/**
 * Keeps the user record; a digest it carries goes to the credential store (an empty one, as the
 * first sign-up step leaves, changes nothing there).
 */
export async function keepUser(
  user: Partial<UserRecord>,
  store: LocalStore = localStore,
  secrets: CredentialsPort = credentialsPort,
): Promise<void> {
  store.setRecord('user', withoutSecrets(user));
  if (user.u_pwd) await keepDigest(user.u_pwd, secrets);
}

/** Her password digest; '' when none is kept. */
export async function storedDigest(secrets: CredentialsPort = credentialsPort): Promise<string> {
  try {
    return (await secrets.get(PASSWORD_DIGEST)) ?? '';
  } catch (e: unknown) {
    fail(e);
    return '';
  }
}

/**
 * Start-up: a record kept by an earlier version with its digest gives the digest to the
 * credential store, then is kept without it (in that order, so that nothing is lost midway).
 */
export async function moveStoredDigest(
  store: LocalStore = localStore,
  secrets: CredentialsPort = credentialsPort,
): Promise<void> {
  const user: Partial<UserRecord> | null = store.getRecord('user');
  if (!user || !('u_pwd' in user || 'u_token' in user)) return;
  if (user.u_pwd && !(await keepDigest(user.u_pwd, secrets))) return;
  store.setRecord('user', withoutSecrets(user));
}

async function keepDigest(digest: string, secrets: CredentialsPort): Promise<boolean> {
  try {
    await secrets.set(PASSWORD_DIGEST, digest);
    return true;
  } catch (e: unknown) {
    fail(e);
    return false;
  }
}
