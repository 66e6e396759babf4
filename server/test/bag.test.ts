// Her maternity bag as her account keeps it: what one device saves, the other reads; what the
// rules do not accept is dropped; it goes with her account.
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';

let t: TestApp;
let lea: SeededUser;

beforeAll(async () => {
  t = await buildTestApp();
  lea = await t.seed.user({ u_delivery: '2027-03-03' });
});

afterAll(async () => {
  await t.close();
});

const save = (u: SeededUser, bag: unknown, token = u.token) =>
  t.call(
    'Bag',
    'savebag',
    { userId: u.u_id, bag: typeof bag === 'string' ? bag : JSON.stringify(bag) },
    { method: 'POST', token },
  );

const read = async (u: SeededUser, token = u.token): Promise<unknown> => {
  const [row] = t.results(await t.call('Bag', 'bag', { userId: u.u_id }, { token }));
  return row ? (JSON.parse(row.b_bag ?? 'null') as unknown) : null;
};

describe('her maternity bag', () => {
  it('saved on one device is read on another, twice the same save is one', async () => {
    expect(await read(lea)).toBeNull();
    const bag = {
      packed: ['vitale', 'own-a1b2c3d4'],
      own: [{ key: 'own-a1b2c3d4', label: 'Mon coussin d’allaitement' }],
      delivery: '2027-03-03',
    };
    expect((await save(lea, bag)).statusCode).toBe(200);
    expect((await save(lea, bag)).statusCode).toBe(200);
    const other = await t.signIn(lea.u_email, lea.password);
    expect(await read(lea, other ?? '')).toEqual(bag);
    const [{ n }] = (await t.app.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM maternity_bags WHERE u_id = $1',
      [Number(lea.u_id)],
    )) as [{ n: number }];
    expect(n).toBe(1);
  });

  it('keeps only what the rules accept', async () => {
    const res = await save(lea, {
      packed: ['vitale', 'vitale', 'made-up', 'own-gone', 42],
      own: [
        { key: 'own-x', label: 'x'.repeat(200) },
        { key: 'not-own', label: 'sans préfixe' },
        { key: 'own-blank', label: '   ' },
      ],
      delivery: '2027-03-03',
    });
    expect(res.statusCode).toBe(200);
    expect(await read(lea)).toEqual({
      packed: ['vitale'],
      own: [{ key: 'own-x', label: 'x'.repeat(80) }],
      delivery: '2027-03-03',
    });
  });

  it.each([
    ['not JSON', '{"packed":'],
    ['no delivery date', { packed: [], own: [] }],
    ['a delivery date that is no date', { packed: [], own: [], delivery: 'demain' }],
  ])('refuses a bag that is %s, and keeps the one she had', async (_name, bag) => {
    const before = await read(lea);
    expect((await save(lea, bag)).statusCode).toBe(400);
    expect(await read(lea)).toEqual(before);
  });

  it('is in her keepsake: what is packed and what is still to pack, by their names', async () => {
    await save(lea, {
      packed: ['vitale', 'own-c0ffee00'],
      own: [{ key: 'own-c0ffee00', label: 'Le doudou de sa grande sœur' }],
      delivery: '2027-03-03',
    });
    const res = await t.call('User', 'exportdata', { userId: lea.u_id }, { token: lea.token });
    expect(res.statusCode).toBe(200);
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const account = JSON.parse(Buffer.from(zip['mon-compte.json']!).toString('utf8')) as {
      valise_de_maternite: { pret: string[]; a_preparer: string[]; mes_ajouts: string[] };
    };
    expect(account.valise_de_maternite.pret).toEqual([
      'Ma carte Vitale',
      'Le doudou de sa grande sœur',
    ]);
    expect(account.valise_de_maternite.a_preparer).toHaveLength(31);
    expect(Buffer.from(zip['mon-compte.html']!).toString('utf8')).toContain(
      '<h2>Ma valise de maternité</h2>',
    );
  });

  it('goes with her account', async () => {
    const nina = await t.seed.user({ u_email: 'nina@example.org', u_delivery: '2027-05-01' });
    await save(nina, { packed: ['vitale'], own: [], delivery: '2027-05-01' });
    const res = await t.call(
      'User',
      'deleteaccount',
      { userId: nina.u_id, userPwd: nina.digest },
      { token: nina.token },
    );
    expect(res.statusCode).toBe(200);
    const rows = await t.app.db.query('SELECT 1 FROM maternity_bags WHERE u_id = $1', [
      Number(nina.u_id),
    ]);
    expect(rows).toEqual([]);
  });
});
