// Her consents to the terms and to the use of her pregnancy information: recorded with their
// moment and the version she was shown, asked again for a new version, in her keepsake, gone
// with her account.
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ termsVersion: '1.0' });
});
afterAll(() => t.close());

const consentsOf = async (u: SeededUser) =>
  t.results(await t.call('User', 'consents', { userId: u.u_id }, { token: u.token }))[0]!;
const give = (u: SeededUser, termsVersion: string) =>
  t.call('User', 'giveconsent', { userId: u.u_id, termsVersion }, { token: u.token });
const rowsOf = (u: SeededUser) =>
  t.app.db.query('SELECT cs_kind FROM user_consents WHERE u_id = $1', [Number(u.u_id)]);

describe('consents', () => {
  it('are asked of a new account, then kept with both moments and the version shown', async () => {
    const lea = await t.seed.user();
    const version = t.results(await t.call('Content', 'termsversion'))[0]!.terms_version!;
    expect(version).toBe('1.0');
    expect(await consentsOf(lea)).toEqual({
      cs_version: '',
      cs_terms_at: '',
      cs_health_at: '',
      cs_current: '1.0',
      cs_needed: '1',
    });

    const before = t.settings.now();
    const [given] = t.results(await give(lea, version));
    expect(given).toMatchObject({ cs_version: '1.0', cs_current: '1.0', cs_needed: '0' });
    for (const at of [given!.cs_terms_at!, given!.cs_health_at!]) {
      expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(at)).toBeLessThanOrEqual(t.settings.now());
    }
    expect(await consentsOf(lea)).toEqual(given);

    // Sent again (a retry after a lost answer): the first moment stays, nothing is added.
    t.advance(60_000);
    expect(t.results(await give(lea, version))[0]).toEqual(given);
    expect(await rowsOf(lea)).toHaveLength(2);
  });

  it('refuse a version other than the one in force, and record nothing', async () => {
    const zoe = await t.seed.user();
    for (const shown of ['0.9', '2.0']) {
      const res = await give(zoe, shown);
      expect(res.statusCode, shown).toBe(409);
      expect(res.json().error).toBe('terms_changed');
    }
    expect(await rowsOf(zoe)).toEqual([]);
  });

  it('are asked again when the texts get a new version, and the older one is kept', async () => {
    const s = await buildTestApp({ termsVersion: '1.0' });
    try {
      const nina = await s.seed.user();
      const call = (action: string, args: Record<string, string>) =>
        s.call('User', action, { userId: nina.u_id, ...args }, { token: nina.token });
      s.results(await call('giveconsent', { termsVersion: '1.0' }));
      s.settings.termsVersion = '2.0';
      const [asked] = s.results(await call('consents', {}));
      expect(asked).toMatchObject({ cs_version: '1.0', cs_current: '2.0', cs_needed: '1' });

      s.advance(86_400_000);
      const [again] = s.results(await call('giveconsent', { termsVersion: '2.0' }));
      expect(again).toMatchObject({ cs_version: '2.0', cs_needed: '0' });
      expect(again!.cs_terms_at).not.toBe(asked!.cs_terms_at);
      const kept = await s.app.db.query<{ cs_version: string }>(
        'SELECT cs_version FROM user_consents WHERE u_id = $1 ORDER BY cs_given_at, cs_kind',
        [Number(nina.u_id)],
      );
      expect(kept.map((r) => r.cs_version)).toEqual(['1.0', '1.0', '2.0', '2.0']);
    } finally {
      await s.close();
    }
  });

  it('are in her keepsake, readable and as data', async () => {
    const mia = await t.seed.user();
    const [given] = t.results(await give(mia, '1.0'));
    const res = await t.call('User', 'exportdata', { userId: mia.u_id }, { token: mia.token });
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const json = JSON.parse(Buffer.from(zip['mon-compte.json']!).toString('utf8'));
    expect(json.consentements).toMatchObject({
      conditions_generales: { version: '1.0', accepte_le: given!.cs_terms_at },
      informations_de_grossesse: { version: '1.0', accepte_le: given!.cs_health_at },
      historique_des_accords: [
        { accord: 'informations_de_grossesse', version: '1.0', donne_le: given!.cs_health_at },
        { accord: 'conditions_generales', version: '1.0', donne_le: given!.cs_terms_at },
      ],
    });
    const html = Buffer.from(zip['mon-compte.html']!).toString('utf8');
    expect(html).toMatch(
      /Conditions générales d’utilisation acceptées<\/th><td>oui, le .+ \(version 1\.0\)/,
    );
    expect(html).toMatch(/informations de grossesse<\/th><td>oui, le .+ \(version 1\.0\)/);
  });

  it('go with her account, and only hers', async () => {
    const ana = await t.seed.user();
    const eva = await t.seed.user();
    await give(ana, '1.0');
    await give(eva, '1.0');
    const erased = await t.call(
      'User',
      'deleteaccount',
      { userId: ana.u_id, userPwd: ana.digest },
      { token: ana.token },
    );
    expect(t.results(erased)).toEqual([{ u_deleted: '1' }]);
    expect(await rowsOf(ana)).toEqual([]);
    expect(await rowsOf(eva)).toHaveLength(2);
  });
});
