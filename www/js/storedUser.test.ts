import { describe, expect, it } from 'vitest';
import { LocalStore } from './LocalStore';
import { CredentialsDouble } from './platform/credentials/testing';
import { KeyValueDouble } from './platform/keyValue/testing';
import { PASSWORD_DIGEST, keepUser, moveStoredDigest, storedDigest } from './storedUser';
import { takeFailLines } from './test-support/debugConsole';

const DIGEST = 'a'.repeat(64);
const OLD_RECORD = { u_id: '4', u_email: 'lea@example.com', u_pwd: DIGEST, u_fname: 'Léa' };

async function device(seed: Record<string, string> = {}) {
  const kv = new KeyValueDouble();
  kv.seed(seed);
  const store = new LocalStore(kv);
  await store.load();
  return { kv, store, secrets: new CredentialsDouble() };
}

/** A credential store that refuses every write. */
class BrokenCredentials extends CredentialsDouble {
  override async set(): Promise<void> {
    throw new Error('keystore locked');
  }
}

describe('the stored user record', () => {
  it('a record kept by an earlier version gives its digest to the credential store at start', async () => {
    const { kv, store, secrets } = await device({ user: JSON.stringify(OLD_RECORD) });
    await moveStoredDigest(store, secrets);
    await store.flush();
    expect(JSON.parse(kv.entries()['user'] ?? '')).toEqual({
      u_id: '4',
      u_email: 'lea@example.com',
      u_fname: 'Léa',
    });
    expect(await storedDigest(secrets)).toBe(DIGEST);
  });

  it('nothing is lost when the credential store refuses the digest', async () => {
    const { kv, store } = await device({ user: JSON.stringify(OLD_RECORD) });
    await moveStoredDigest(store, new BrokenCredentials());
    await store.flush();
    expect(JSON.parse(kv.entries()['user'] ?? '')).toEqual(OLD_RECORD);
    expect(kv.log).toEqual([]);
    expect(takeFailLines()).toEqual(['fail :  keystore locked']);
  });

  it('a record without secrets, or none, is left as it is', async () => {
    const seeds: Record<string, string>[] = [{ user: JSON.stringify({ u_id: '4' }) }, {}];
    for (const seed of seeds) {
      const { kv, store, secrets } = await device(seed);
      await moveStoredDigest(store, secrets);
      await store.flush();
      expect(kv.log).toEqual([]);
      expect(secrets.dump()).toEqual({});
    }
  });

  it('keeps the record without digest and token; an empty digest changes nothing', async () => {
    const { kv, store, secrets } = await device();
    await secrets.set(PASSWORD_DIGEST, DIGEST);
    await keepUser({ u_id: '4', u_pwd: '', u_token: 'tok' }, store, secrets);
    await store.flush();
    expect(kv.entries()).toEqual({ user: '{"u_id":"4"}' });
    expect(secrets.dump()).toEqual({ [PASSWORD_DIGEST]: DIGEST });
  });
});
