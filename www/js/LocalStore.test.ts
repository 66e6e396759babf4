import { describe, expect, it } from 'vitest';
import { KeyValueDouble } from './platform/keyValue/testing';
import { LocalStore, writeStoredDefaults, type TextKey } from './LocalStore';
import { takeFailLines } from './test-support/debugConsole';

async function started(seed: Record<string, string> = {}) {
  const kv = new KeyValueDouble();
  kv.seed(seed);
  const store = new LocalStore(kv);
  await store.load();
  writeStoredDefaults(store);
  await store.flush();
  return { kv, store };
}

describe('stored defaults at start-up', () => {
  it('a fresh installation holds disco "0", isFirstCnx "1", userEmail empty, and nothing else', async () => {
    const { kv } = await started();
    expect(kv.entries()).toEqual({ disco: '0', isFirstCnx: '1', userEmail: '' });
  });

  it.each([
    [{ disco: '' }, { disco: '0' }],
    [{ disco: 'yes' }, { disco: '0' }],
    [{ disco: '1' }, { disco: '1' }],
    [{ isFirstCnx: '' }, { isFirstCnx: '1' }],
    [{ isFirstCnx: 'false' }, { isFirstCnx: '1' }],
    [{ isFirstCnx: '0' }, { isFirstCnx: '0' }],
    [{ userEmail: 'a@b.c' }, { userEmail: 'a@b.c' }],
    [{ userEmail: '' }, { userEmail: '' }],
  ])('%j becomes %j', async (seed, expected) => {
    const { store } = await started(seed);
    for (const [k, v] of Object.entries(expected)) expect(store.get(k as TextKey)).toBe(v);
  });

  it('values already in their form are not rewritten', async () => {
    const { kv } = await started({ disco: '1', isFirstCnx: '0', userEmail: 'x' });
    expect(kv.log).toEqual([]);
  });
});

describe('LocalStore', () => {
  it('reads synchronously from what was loaded; absent is null, not the empty text', async () => {
    const kv = new KeyValueDouble();
    kv.seed({ weeklyTipId: '9', userEmail: '' });
    const store = new LocalStore(kv);
    await store.load();
    expect(store.get('weeklyTipId')).toBe('9');
    expect(store.get('userEmail')).toBe('');
    expect(store.get('userAvatar')).toBeNull();
  });

  it('writes through in order and survives a restart', async () => {
    const kv = new KeyValueDouble();
    const store = new LocalStore(kv);
    await store.load();
    store.setRecord('user', { u_id: '3', u_fname: 'Léa' });
    store.setRecord('eventTip', {
      t_id: '1',
      t_label: '',
      t_desc: '',
      t_nb_weeks: '3',
      t_first_preg: '1',
    });
    store.remove('eventTip');
    await store.flush();
    expect(kv.log).toEqual(['set user', 'set eventTip', 'remove eventTip']);

    const again = new LocalStore(kv);
    await again.load();
    expect(again.getRecord('user')).toEqual({ u_id: '3', u_fname: 'Léa' });
    expect(again.has('eventTip')).toBe(false);
  });

  it('an absent, empty or broken record reads as no record', async () => {
    const kv = new KeyValueDouble();
    kv.seed({ user: '{broken', currentTip: '' });
    const store = new LocalStore(kv);
    await store.load();
    expect(store.getRecord('user')).toBeNull();
    expect(store.getRecord('currentTip')).toBeNull();
    expect(store.getRecord('eventTip')).toBeNull();
    expect(takeFailLines()).toEqual(['fail : the stored user is not JSON']);
  });
});

describe('typed keys', () => {
  it('a misspelt key, a wrong flag or a record read as a text does not compile', () => {
    const store = new LocalStore(new KeyValueDouble());
    // @ts-expect-error a misspelt key
    store.get('weeklyTipID');
    // @ts-expect-error a flag is "0" or "1"
    store.set('disco', 'true');
    // @ts-expect-error a record key is read as a record
    store.get('user');
    // @ts-expect-error a tip is not a user
    store.setRecord('currentTip', { u_id: '1' });
    expect(store.get('disco')).toBe('true');
  });
});
