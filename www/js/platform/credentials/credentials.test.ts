// @vitest-environment node
// The sealed credential storage needs IndexedDB and WebCrypto, which only a real browser has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type TestPage } from '../../test-support/chromium';

/**
 * One page serves all the tests, so stored secrets carry over from one to the next. The first test
 * expects userPass to be absent at its start, which would not hold after the second has stored it.
 */
let browser: TestPage;
let page: Page;

beforeAll(async () => {
  browser = await openPage({ MyNinoaCredentials: 'platform/credentials/web.ts' });
  page = browser.page;
}, 120_000);

afterAll(async () => {
  // The browser is still undefined if opening it failed; the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

type Port = {
  get(n: string): Promise<string | null>;
  set(n: string, s: string): Promise<void>;
  remove(n: string): Promise<void>;
};

describe('credentials in a browser', () => {
  it('stores, replaces, reads back and removes secrets by name', async () => {
    // The callback runs inside the page, so it cannot use this file's variables, and only its
    // returned value comes back to the test.
    const seen = await page.evaluate(async () => {
      const c = (window as unknown as { MyNinoaCredentials: { credentials: Port } })
        .MyNinoaCredentials.credentials;
      const out: (string | null)[] = [await c.get('userPass')];
      await c.set('userPass', 'première');
      await c.set('userToken', 'tok');
      out.push(await c.get('userPass'));
      await c.set('userPass', 'seconde');
      out.push(await c.get('userPass'), await c.get('userToken'));
      await c.remove('userPass');
      out.push(await c.get('userPass'), await c.get('userToken'));
      return out;
    });
    // Read in order: nothing stored yet, the first password, its replacement beside the token,
    // then null for the removed password while the token stays.
    expect(seen).toEqual([null, 'première', 'seconde', 'tok', null, 'tok']);
  });

  it('keeps no secret in clear and a key that script cannot export', async () => {
    const found = await page.evaluate(async () => {
      const c = (window as unknown as { MyNinoaCredentials: { credentials: Port } })
        .MyNinoaCredentials.credentials;
      await c.set('userPass', 'motdepasse-secret');
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version number, so it joins the existing database as it is. The set()
        // above must come first, because the credentials code creates the stores when it opens the
        // database.
        const r = indexedDB.open('myninoa-credentials');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const all = <T>(store: string) =>
        new Promise<T[]>((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result as T[]);
          r.onerror = () => fail(r.error);
        });
      const sealed = await all<{ data: ArrayBuffer }>('secrets');
      // Decoding as latin1 turns each byte into one character, so a plain ASCII password among the
      // stored bytes would show up in the joined text.
      const bytes = sealed.map((s) => new TextDecoder('latin1').decode(s.data)).join('');
      const [key] = await all<CryptoKey>('keys');
      let exported = 'refused';
      try {
        await crypto.subtle.exportKey('raw', key as CryptoKey);
        exported = 'exported';
      } catch {
        // non-extractable, as it should be
      }
      return {
        inClear: bytes.includes('motdepasse') || localStorage.length > 0,
        extractable: key?.extractable,
        exported,
      };
    });
    expect(found).toEqual({ inClear: false, extractable: false, exported: 'refused' });
  });

  it('a sealed value moved under another name does not open', async () => {
    const value = await page.evaluate(async () => {
      const c = (window as unknown as { MyNinoaCredentials: { credentials: Port } })
        .MyNinoaCredentials.credentials;
      await c.set('userToken', 'jeton');
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('myninoa-credentials');
        r.onsuccess = () => ok(r.result);
      });
      const sealed = await new Promise((ok) => {
        const r = db.transaction('secrets').objectStore('secrets').get('userToken');
        r.onsuccess = () => ok(r.result);
      });
      await new Promise((ok) => {
        const t = db.transaction('secrets', 'readwrite');
        // The bytes and iv are the same, but they were sealed with userToken in the additional
        // data. Reading them as userPass supplies a different name, so decryption fails and get()
        // answers null.
        t.objectStore('secrets').put(sealed, 'userPass');
        // Waits for the transaction, not just the put, so the moved value is committed before it
        // is read.
        t.oncomplete = ok;
      });
      return c.get('userPass');
    });
    expect(value).toBeNull();
  });
});
