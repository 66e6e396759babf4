import { describe, expect, it } from 'vitest';
import { BASE, FakeServer } from './fakeServer';

describe('the fake server', () => {
  it.each([
    ['a misspelt argument', 'Tip/findbyargs?t_nb_week=1&t_first_preg=1', undefined],
    ['a missing argument', 'UserListTip/bindtiptouser?userId=1&tipId=2', undefined],
    ['an action of another entity', 'User/weeklytip?deliveryDate=x&today=y&firstPreg=1', undefined],
    ['a read posted', 'Tip/tiptypes', { method: 'POST', body: '' }],
  ])('refuses %s, as the server does', async (_label, path, init) => {
    const server = new FakeServer();
    const res = await server.fetch(`${BASE}${path}`, init);
    expect(res.status).toBe(400);
    expect(server.unknown).toHaveLength(1);
  });

  it('answers a variant of the table, an optional argument left out', async () => {
    const server = new FakeServer();
    const res = await server.fetch(`${BASE}Tip/findbyargs?e_id=1&_=3`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { results: unknown[] }).results).toHaveLength(1);
    expect(server.unknown).toEqual([]);
  });
});
