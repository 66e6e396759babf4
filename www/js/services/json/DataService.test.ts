import { beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials, resetPorts } from '../../platform/ports.testing';
import { localStore } from '../../LocalStore';
import { MAX_KEPT, MemoryCopy } from '../offlineCopy';
import { DataService, MESSAGES, TOKEN_NAME, type DataServiceDeps } from './DataService';

const BASE = 'https://srv.test/app-server/server.php/';
const NOW = 1_700_000_000_000;

interface Sent {
  url: string;
  init: RequestInit;
}

/** A server double: answers in order from `answers`, records what was sent. */
function setup(
  answers: Array<() => Promise<Response> | Response> = [],
  deps: DataServiceDeps = {},
) {
  const sent: Sent[] = [];
  const alerts: string[] = [];
  const expired = vi.fn();
  const fetch = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({ url: String(url), init });
    const next = answers.shift();
    return next ? next() : json({ results: [] });
  });
  const ds = new DataService({
    fetch: fetch as unknown as typeof globalThis.fetch,
    serverBaseUri: BASE,
    credentials,
    alert: (m) => alerts.push(m),
    onSessionExpired: expired,
    now: () => NOW,
    isOffline: () => false,
    ...deps,
  });
  return { ds, sent, alerts, expired, fetch };
}

/** Lets the copy's writes, started without waiting, finish. */
const settleCopy = () => new Promise((r) => setTimeout(r, 0));

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** The query after "?" as the server would decode it, pair by pair. */
const decoded = (url: string) =>
  (url.split('?')[1] ?? '').split('&').map((pair) => {
    const [k, v = ''] = pair.split('=');
    return [k, decodeURIComponent(v)];
  });

beforeEach(() => resetPorts());

describe('addresses and query strings', () => {
  it('the tips of a week read findbyargs with the pairs in order, anti-cache last', async () => {
    const { ds, sent } = setup();
    await ds.read('tipsOfWeek', { t_nb_weeks: 12, t_first_preg: 1 });
    expect(sent[0]?.url).toBe(`${BASE}Tip/findbyargs?t_nb_weeks=12&t_first_preg=1&_=${NOW}`);
    expect(sent[0]?.init.method).toBe('GET');
  });

  it('the shops carry only the anti-cache parameter', async () => {
    const { ds, sent } = setup();
    await ds.read('stores', {});
    expect(sent[0]?.url).toBe(`${BASE}Stores/findall?_=${NOW}`);
  });

  it('values with &, =, +, blanks and accents reach the server unchanged', async () => {
    const { ds, sent } = setup();
    await ds.write('saveProfile', {
      userId: 'a&b=c',
      userEmail: '1+1',
      userPwd: 'deux mots',
      userLname: 'bébé été',
      userFname: '',
      userCp: undefined,
      userBday: null,
      userDelivery: '',
      userFirstPreg: '',
    });
    const query = sent[0]?.url.split('?')[1] ?? '';
    expect(
      query.startsWith(
        'userId=a%26b%3Dc&userEmail=1%2B1&userPwd=deux%20mots&' +
          'userLname=b%C3%A9b%C3%A9%20%C3%A9t%C3%A9&userFname=&userCp=&userBday=&',
      ),
    ).toBe(true);
    expect(decoded(sent[0]?.url ?? '').slice(0, 4)).toEqual([
      ['userId', 'a&b=c'],
      ['userEmail', '1+1'],
      ['userPwd', 'deux mots'],
      ['userLname', 'bébé été'],
    ]);
  });

  it('one empty column and value asks for everything with the query "="', async () => {
    const { ds, sent } = setup();
    await ds.read('allCards', { '': '' });
    expect(sent[0]?.url).toBe(`${BASE}Card/findbyargs?=&_=${NOW}`);
  });

  it('the form post sends the four fields in order, form-encoded over the caller encoding', async () => {
    const { ds, sent } = setup([() => json({ results: [{ uc_pic_url: 'x.png' }] })]);
    const answer = await ds.post('generateCard', {
      dataURL: encodeURIComponent('data:image/png;base64,AB+/='),
      userFolder: encodeURIComponent('bWU+QHgu='),
      imgURL: encodeURIComponent('https://srv.test/c 1.jpg'),
      userId: '7',
    });
    expect(answer?.[0]?.uc_pic_url).toBe('x.png');
    expect(sent[0]?.url).toBe(`${BASE}UserCards/generateimg`);
    expect(sent[0]?.init.method).toBe('POST');
    const body = new URLSearchParams(String(sent[0]?.init.body));
    expect([...body.keys()]).toEqual(['dataURL', 'userFolder', 'imgURL', 'userId']);
    expect(decodeURIComponent(body.get('userFolder') ?? '')).toBe('bWU+QHgu=');
    expect(decodeURIComponent(body.get('dataURL') ?? '')).toBe('data:image/png;base64,AB+/=');
  });
});

describe('transport', () => {
  it('read and write name entity, action and arguments, in the order written', async () => {
    const { ds, sent } = setup([() => json({ results: [{ t_id: '3' }] })]);
    const answer = await ds.read('weeklyTip', {
      deliveryDate: '2016-01-02',
      today: '2015-09-01',
      firstPreg: 1,
    });
    expect(answer?.[0]).toEqual({ t_id: '3' });
    expect(await ds.write('bindTip', { userId: '7', tipId: 'a b', bindType: 1 })).toBe(true);
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}Tip/weeklytip?deliveryDate=2016-01-02&today=2015-09-01&firstPreg=1&_=${NOW}`,
      `${BASE}UserListTip/bindtiptouser?userId=7&tipId=a%20b&bindType=1&_=${NOW}`,
    ]);
  });

  it('a variant not in the table, an argument misspelt, left out or too many does not compile', async () => {
    const { ds, sent } = setup();
    // Checked by the compiler only: never run.
    const refused = async () => {
      // @ts-expect-error no such variant
      await ds.read('weeklytip', {});
      // @ts-expect-error a write is no post
      await ds.post('bindTip', { userId: '7', tipId: '1', bindType: '1' });
      // @ts-expect-error userid for userId
      await ds.write('bindTip', { userid: '7', tipId: '1', bindType: 1 });
      // @ts-expect-error bindType left out
      await ds.write('bindTip', { userId: '7', tipId: '1' });
      // @ts-expect-error one argument too many
      await ds.read('stores', { u_id: '7' });
    };
    void refused;
    // An optional argument may be left out.
    await ds.read('eventTip', { e_id: '1' });
    expect(sent[0]?.url).toBe(`${BASE}Tip/findbyargs?e_id=1&_=${NOW}`);
  });

  it('post sends its fields in the order written, form-encoded, with no anti-cache', async () => {
    const { ds, sent } = setup([() => json({ results: [] })]);
    await ds.post('startCover', { userId: '2', imgURL: 'x y', userFolder: 'f', dataURL: 'd' });
    expect(sent[0]?.url).toBe(`${BASE}Timelapse/genstarttlcover`);
    expect(String(sent[0]?.init.body)).toBe('userId=2&imgURL=x+y&userFolder=f&dataURL=d');
  });

  it('a write the server refuses is false, after one alert', async () => {
    const { ds, alerts } = setup([() => json({ error: 'x' }, 400)]);
    expect(await ds.write('lostPassword', { userEmail: 'a@b.c' })).toBe(false);
    expect(alerts).toEqual([MESSAGES.refused]);
  });
});

describe('exchanges', () => {
  it('two identical reads in a row both reach the server', async () => {
    const { ds, sent } = setup();
    await ds.read('contentsByTitle', { cnt_title: 'cgu' });
    await ds.read('contentsByTitle', { cnt_title: 'cgu' });
    expect(sent).toHaveLength(2);
    expect(sent[0]?.init.cache).toBe('no-store');
  });

  it('runs one exchange at a time, in the order issued', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { ds, sent } = setup([
      async () => {
        await gate;
        return json({ results: [{ n: '1' }] });
      },
      () => json({ results: [{ n: '2' }] }),
    ]);
    const first = ds.read('tipsOfWeek', { t_nb_weeks: 1, t_first_preg: 1 });
    const second = ds.write('bindTip', { userId: 1, tipId: 1, bindType: 1 });
    const third = ds.read('stores', {});
    await new Promise((r) => setTimeout(r, 10));
    expect(sent.map((s) => s.url.split('?')[0])).toEqual([`${BASE}Tip/findbyargs`]);
    release();
    expect((await first)?.[0]).toEqual({ n: '1' });
    expect(await second).toBe(true);
    await third;
    expect(sent.map((s) => s.url.split('?')[0])).toEqual([
      `${BASE}Tip/findbyargs`,
      `${BASE}UserListTip/bindtiptouser`,
      `${BASE}Stores/findall`,
    ]);
  });

  it('an empty results array is a normal answer', async () => {
    const { ds, alerts } = setup([() => json({ results: [] })]);
    expect(await ds.read('stores', {})).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['JSON without results', () => json({ ok: true })],
    ['a server error', () => json({ error: 'x' }, 500)],
  ])('%s: null, and one alert', async (_name, answer) => {
    const { ds, alerts } = setup([answer, answer]);
    expect(await ds.read('contentsByTitle', { cnt_title: 'cgu' })).toBeNull();
    await ds.read('contentsByTitle', { cnt_title: 'cgu' });
    expect(alerts).toEqual([MESSAGES.noAnswer]);
  });

  describe('her kept reads', () => {
    const down = () => Promise.reject(new TypeError('Failed to fetch'));
    const tipOf = (week: string) => ({
      t_id: `t${week}`,
      t_nb_weeks: week,
      t_label: `Semaine ${week}`,
    });

    it('answers the last read of a tip when the network is gone, quietly, and says when it was read', async () => {
      const copy = new MemoryCopy();
      const kept: number[] = [];
      let offline = false;
      const { ds, alerts } = setup([() => json({ results: [tipOf('30')] }), down, down, down], {
        offlineCopy: copy,
        isOffline: () => offline,
        onKeptAnswer: (at) => kept.push(at),
      });
      const args = { t_nb_weeks: '30', t_first_preg: '1' };
      expect(await ds.read('tipsOfWeek', args)).toEqual([tipOf('30')]);
      await settleCopy();
      offline = true;
      expect(await ds.read('tipsOfWeek', args)).toEqual([tipOf('30')]);
      expect(kept).toEqual([NOW]);
      // A week never read has no copy: no answer, and offline no alert either.
      expect(await ds.read('tipsOfWeek', { t_nb_weeks: '31', t_first_preg: '1' })).toBeNull();
      // A read that is never kept (her profile's look-up) has none.
      expect(await ds.read('stores', {})).toBeNull();
      expect(alerts).toEqual([]);
    });

    it('stays quiet while her kept reads answer, though the device thinks it is online', async () => {
      const copy = new MemoryCopy();
      const args = { t_nb_weeks: '30', t_first_preg: '1' };
      const ok = () => json({ results: [tipOf('30')] });
      const { ds, alerts } = setup([ok, down, down, ok, down], { offlineCopy: copy });
      await ds.read('tipsOfWeek', args);
      await settleCopy();
      expect(await ds.read('tipsOfWeek', args)).toEqual([tipOf('30')]);
      expect(await ds.read('stores', {})).toBeNull();
      expect(alerts).toEqual([]);
      // Answered by the server again: a lost answer is said once more.
      await ds.read('tipsOfWeek', args);
      expect(await ds.read('stores', {})).toBeNull();
      expect(alerts).toEqual([MESSAGES.noAnswer]);
    });

    it('keeps her care path too, but a read that no screen draws never answers from the copy', async () => {
      const copy = new MemoryCopy();
      const seen: string[] = [];
      const nothing: string[] = [];
      const path = { cp_children: '0', cp_babies: '1', cp_done: 'dentaire' };
      const { ds } = setup([() => json({ results: [path] }), down, down], {
        offlineCopy: copy,
        onKeptAnswer: (_at, variant) => seen.push(variant),
        onNothingKept: () => nothing.push('carePath'),
      });
      await ds.read('carePath', { userId: '7' });
      await settleCopy();
      // The home screen's read for her reminders: no answer, and no screen told it is offline.
      expect(await ds.read('carePath', { userId: '7' }, { kept: false })).toBeNull();
      expect([seen, nothing]).toEqual([[], []]);
      expect(await ds.read('carePath', { userId: '7' })).toEqual([path]);
      expect(seen).toEqual(['carePath']);
    });

    it('keeps nothing of an answer that comes after a logout', async () => {
      const copy = new MemoryCopy();
      let answer = () => {};
      const late = new Promise<void>((resolve) => (answer = resolve));
      const fresh: string[] = [];
      const { ds } = setup([() => late.then(() => json({ results: [tipOf('30')] }))], {
        offlineCopy: copy,
        onFreshAnswer: () => fresh.push('fresh'),
      });
      const reading = ds.read('tipsOfWeek', { t_nb_weeks: '30', t_first_preg: '1' });
      ds.logout();
      answer();
      expect(await reading).toEqual([tipOf('30')]);
      await settleCopy();
      expect([copy.kept.size, fresh]).toEqual([0, []]);
    });

    it('lets the latest tip of her week stand in on another day, and forgets everything on request', async () => {
      const copy = new MemoryCopy();
      const { ds } = setup([() => json({ results: [tipOf('30')] }), down, down], {
        offlineCopy: copy,
      });
      const week = { deliveryDate: '2027-03-10', today: '2027-01-06', firstPreg: '1' };
      await ds.read('weeklyTip', week);
      await settleCopy();
      expect(await ds.read('weeklyTip', { ...week, today: '2027-01-07' })).toEqual([tipOf('30')]);
      await ds.forgetKeptReads();
      expect(await ds.read('weeklyTip', { ...week, today: '2027-01-07' })).toBeNull();
    });

    it('keeps a bounded number of answers, the oldest going first', async () => {
      const copy = new MemoryCopy();
      for (let i = 0; i <= MAX_KEPT; i += 1) await copy.put(`k${i}`, { records: [], at: i });
      expect(copy.kept.size).toBe(MAX_KEPT);
      expect(await copy.get('k0')).toBeNull();
      expect(await copy.get(`k${MAX_KEPT}`)).not.toBeNull();
    });
  });

  it('no answer to an action she started is said every time; to background reads, once', async () => {
    const down = () => Promise.reject(new TypeError('Failed to fetch'));
    const { ds, alerts } = setup(Array.from({ length: 8 }, () => down));
    // Two card renders, two saves, two reads she asked for, within one second...
    const layer = { dataURL: 'x', userFolder: 'f', imgURL: 'i', userId: '7' };
    const settings = { userId: '7', userNewsletter: '1', userPush: '0' };
    expect(await ds.post('generateCard', layer)).toBeNull();
    expect(await ds.post('generateCard', layer)).toBeNull();
    expect(await ds.write('saveSettings', settings)).toBe(false);
    expect(await ds.write('saveSettings', settings)).toBe(false);
    await ds.read('addressLookup', { u_email: 'a@b.c' }, { started: true });
    await ds.read('addressLookup', { u_email: 'a@b.c' }, { started: true });
    expect(alerts).toEqual(Array.from({ length: 6 }, () => MESSAGES.noAnswer));
    // ...and then the two reads of a screen that opens: one alert for both.
    await ds.read('cardTypes', {});
    await ds.read('cardVotes', {});
    expect(alerts).toHaveLength(7);
  });

  it.each([
    [429, MESSAGES.tooMany],
    [403, MESSAGES.refused],
  ])('every answer %i says why, however close the taps', async (status, message) => {
    const refused = () => json({ error: 'x' }, status);
    const { ds, alerts } = setup([refused, refused, refused]);
    for (let i = 0; i < 3; i++) {
      expect(await ds.read('login', { u_email: 'a@b.c', u_pwd: 'f'.repeat(64) })).toBeNull();
    }
    expect(alerts).toEqual([message, message, message]);
  });

  it('a read that passes its time limit counts as no answer', async () => {
    const slow = (_u: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_ok, fail) =>
        init.signal?.addEventListener('abort', () => fail(new DOMException('x', 'AbortError'))),
      );
    const alerts: string[] = [];
    const ds = new DataService({
      fetch: slow as typeof fetch,
      serverBaseUri: BASE,
      credentials,
      alert: (m) => alerts.push(m),
    });
    expect(
      await ds.read('assembleTimelapse', { userId: 1, userServFolder: 'f' }, { timeoutMs: 20 }),
    ).toBeNull();
    expect(alerts).toEqual([MESSAGES.noAnswer]);
  });
});

describe('writes kept for the network', () => {
  const down = () => Promise.reject(new TypeError('Failed to fetch'));
  const like = (tipId: string, bindType: 2 | 3) => ({ userId: '7', tipId, bindType });
  const binds = (sent: Sent[]) =>
    sent
      .map((s) => new URL(s.url).searchParams)
      .map((q) => `${q.get('tipId')}:${q.get('bindType')}`);
  beforeEach(() => {
    localStore.remove('pendingWrites');
    localStore.setRecord('user', { u_id: '7' });
  });

  it('keeps them without a network and sends each once, in order, when it returns', async () => {
    const { ds, sent, alerts } = setup([down, down, down]);
    // Nothing to send yet (as at start-up): a later write is still sent.
    await ds.sendPending();
    await ds.writeSoon('bindTip', like('40', 2));
    await ds.writeSoon('bindTip', like('40', 3));
    await ds.writeSoon('bindTip', like('41', 2));
    // Each new write tried the oldest first, which found no network.
    expect(binds(sent)).toEqual(['40:2', '40:2', '40:2']);
    expect(ds.pendingWrites().map((w) => w.args['tipId'] + ':' + w.args['bindType'])).toEqual([
      '40:2',
      '40:3',
      '41:2',
    ]);
    // The network returns; two calls at once still send each write once.
    await Promise.all([ds.sendPending(), ds.sendPending()]);
    await ds.sendPending();
    expect(binds(sent).slice(3)).toEqual(['40:2', '40:3', '41:2']);
    expect(ds.pendingWrites()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('carries ticks in order and posts the whole bag, keeping only the last bag made', async () => {
    const { ds, sent } = setup([down, down, down, down]);
    const tick = (done: '0' | '1') =>
      ds.writeSoon('tickStep', { userId: '7', step: 'dentaire', done });
    const bag = (text: string) =>
      ds.writeSoon('saveBag', { userId: '7', bag: text }, { replaces: true });
    await tick('1');
    await bag('{"packed":["vitale"]}');
    await tick('0');
    await bag('{"packed":["vitale","mutuelle"]}');
    expect(
      ds.pendingWrites().map((w) => `${w.variant} ${Object.values(w.args).join(' ')}`),
    ).toEqual([
      'tickStep 7 dentaire 1',
      'tickStep 7 dentaire 0',
      'saveBag 7 {"packed":["vitale","mutuelle"]}',
    ]);
    sent.length = 0;
    await ds.sendPending();
    await ds.sendPending();
    expect(
      sent.map((s) => {
        const url = new URL(s.url);
        return `${s.init.method} ${url.pathname.split('/').slice(-2).join('/')} ${String(s.init.body ?? url.searchParams.get('done'))}`;
      }),
    ).toEqual([
      'GET CarePath/tickstep 1',
      'GET CarePath/tickstep 0',
      'POST Bag/savebag userId=7&bag=%7B%22packed%22%3A%5B%22vitale%22%2C%22mutuelle%22%5D%7D',
    ]);
    expect(ds.pendingWrites()).toEqual([]);
  });

  it('sends a bag made while the one before it travels after it, each once', async () => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { ds, sent } = setup([() => gate.then(() => json({ results: [] }))]);
    const bag = (text: string) =>
      ds.writeSoon('saveBag', { userId: '7', bag: text }, { replaces: true });
    const first = bag('1');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const second = bag('2');
    open();
    await Promise.all([first, second, ds.sendPending()]);
    expect(sent.map((s) => s.init.body)).toEqual(['userId=7&bag=1', 'userId=7&bag=2']);
    expect(ds.pendingWrites()).toEqual([]);
  });

  it('drops what the server refuses and what another account made, and forgets them at logout', async () => {
    const { ds, sent } = setup([() => json({}, 400), down, down]);
    await ds.writeSoon('bindTip', like('40', 2));
    expect(ds.pendingWrites()).toEqual([]);
    await ds.writeSoon('bindTip', like('41', 2));
    localStore.setRecord('user', { u_id: '8' });
    await ds.sendPending();
    expect(binds(sent)).toEqual(['40:2', '41:2']);
    expect(ds.pendingWrites()).toEqual([]);
    localStore.setRecord('user', { u_id: '7' });
    await ds.writeSoon('bindTip', like('42', 2));
    expect(ds.pendingWrites()).toHaveLength(1);
    localStore.setRecord('carePath', { situation: null, done: ['dentaire'], appointments: [] });
    localStore.setRecord('bag', { packed: ['vitale'], own: [], delivery: '2027-03-10' });
    ds.logout();
    expect(ds.pendingWrites()).toEqual([]);
    // Her path and her bag are her account's: the next one signed in here does not see them.
    expect([localStore.has('carePath'), localStore.has('bag')]).toEqual([false, false]);
  });
});

describe('session token', () => {
  it('u_token is taken out of the record, kept in the credential port, then sent', async () => {
    const { ds, sent } = setup([
      () => json({ results: [{ u_id: '4', u_email: 'a@b.c', u_token: 'tok-123' }] }),
    ]);
    const r = await ds.read('login', { u_email: 'a@b.c', u_pwd: 'f'.repeat(64) });
    expect(r?.[0]).toEqual({ u_id: '4', u_email: 'a@b.c' });
    expect(JSON.stringify(r)).not.toContain('tok-123');
    expect(await credentials.get(TOKEN_NAME)).toBe('tok-123');
    expect(new Headers(sent[0]?.init.headers).get('Authorization')).toBeNull();

    await ds.read('stores', {});
    expect(new Headers(sent[1]?.init.headers).get('Authorization')).toBe('Bearer tok-123');
  });

  it('a stored token from an earlier run is sent', async () => {
    await credentials.set(TOKEN_NAME, 'old');
    const { ds, sent } = setup();
    await ds.read('stores', {});
    expect(new Headers(sent[0]?.init.headers).get('Authorization')).toBe('Bearer old');
  });

  it('401: one alert, the session reaction, and the token forgotten', async () => {
    await credentials.set(TOKEN_NAME, 'stale');
    const { ds, alerts, expired } = setup([
      () => json({ error: 'unauthorized' }, 401),
      () => json({ error: 'unauthorized' }, 401),
    ]);
    expect(await ds.read('tipsPaused', { userId: 1 })).toBeNull();
    expect(await ds.write('saveSettings', { userId: 1, userNewsletter: 1, userPush: 1 })).toBe(
      false,
    );
    // The alert is not repeated within a few seconds, but every 401 ends the session.
    expect(alerts).toEqual([MESSAGES.sessionExpired]);
    expect(expired).toHaveBeenCalledTimes(2);
    expect(await credentials.get(TOKEN_NAME)).toBeNull();
  });

  it('the default session reaction sets disco to "1" and loads the empty route', async () => {
    localStore.set('disco', '0');
    location.hash = '#home';
    const ds = new DataService({
      fetch: (async () => json({}, 401)) as typeof fetch,
      serverBaseUri: BASE,
      credentials,
      alert: () => undefined,
    });
    await ds.read('stores', {});
    expect(localStore.get('disco')).toBe('1');
    expect(location.hash).toBe('');
  });

  it('logout asks the server to end the session, quietly, then forgets the token', async () => {
    await credentials.set(TOKEN_NAME, 'tok');
    const { ds, sent, alerts, expired } = setup([() => Promise.reject(new TypeError('down'))]);
    ds.logout();
    await ds.read('stores', {});
    expect(sent[0]?.url).toBe(`${BASE}User/logout?_=${NOW}`);
    expect(new Headers(sent[0]?.init.headers).get('Authorization')).toBe('Bearer tok');
    expect(new Headers(sent[1]?.init.headers).get('Authorization')).toBeNull();
    expect(await credentials.get(TOKEN_NAME)).toBeNull();
    expect(alerts).toEqual([]);
    expect(expired).not.toHaveBeenCalled();
  });
});
