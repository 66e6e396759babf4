import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from './router';

const hashChanged = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('hashchange', () => resolve(), { once: true }),
  );

describe('router dispatch', () => {
  const build = () => {
    const r = new Router(window);
    const calls: string[] = [];
    const h =
      (name: string) =>
      (...params: string[]) => {
        calls.push([name, ...params].join(' '));
      };
    r.addRoute('', h('empty'));
    r.addRoute('home', h('home'));
    r.addRoute('show-tip/:id', h('show-tip'));
    r.addRoute('show-tip/latest', h('latest'));
    r.addRoute(':any', h('any'));
    return { r, calls };
  };

  it.each([
    ['', 'empty'],
    ['home', 'home'],
    ['show-tip/12', 'show-tip 12'],
    // Both match: the route registered first wins.
    ['show-tip/latest', 'show-tip latest'],
    ['Home', 'any Home'],
    ['list-tips', 'any list-tips'],
  ])('address %j goes to %j', (address, expected) => {
    const { r, calls } = build();
    const m = r.match(address);
    void m?.handler(...m.params);
    expect(calls).toEqual([expected]);
  });

  it.each([['home/extra'], ['a/b/c'], ['show-tip/']])('address %j of the wrong shape', (a) => {
    const r = new Router(window);
    r.addRoute('', () => undefined);
    r.addRoute('home', () => undefined);
    r.addRoute('show-tip/:id/x', () => undefined);
    expect(r.match(a)).toBeNull();
  });

  it('a parameter route does not take an address of one part', () => {
    const r = new Router(window);
    r.addRoute('show-tip/:id', () => undefined);
    expect(r.match('show-tip')).toBeNull();
    expect(r.match('show-tip/')?.params).toEqual(['']);
  });
});

describe('router and the current address', () => {
  let r: Router | undefined;
  afterEach(() => {
    r?.stop();
    location.hash = '';
  });

  it('start dispatches at once, then on every address change; no match changes nothing', async () => {
    location.hash = '#home';
    await hashChanged().catch(() => undefined);
    r = new Router(window);
    const home = vi.fn();
    const infos = vi.fn();
    r.addRoute('home', home);
    r.addRoute('infos', infos);
    r.start();
    expect(home).toHaveBeenCalledTimes(1);

    const changed = hashChanged();
    r.load('infos');
    await changed;
    expect(infos).toHaveBeenCalledTimes(1);

    const unknown = hashChanged();
    r.load('nowhere/at/all');
    await unknown;
    expect(home).toHaveBeenCalledTimes(1);
    expect(infos).toHaveBeenCalledTimes(1);
  });

  it('loading the current address does nothing', async () => {
    location.hash = '#home';
    await new Promise((res) => setTimeout(res, 0));
    r = new Router(window);
    const home = vi.fn();
    r.addRoute('home', home);
    r.start();
    r.load('home');
    await new Promise((res) => setTimeout(res, 20));
    expect(home).toHaveBeenCalledTimes(1);
    expect(r.current()).toBe('home');
  });

  it('a failing handler is reported, not thrown into the event loop', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r = new Router(window);
    const boom = new Error('boom');
    // An address change of an earlier test may still be on its way to the window.
    await new Promise((res) => setTimeout(res, 0));
    r.addRoute(r.current(), () => Promise.reject(boom));
    expect(() => r?.start()).not.toThrow();
    await new Promise((res) => setTimeout(res, 0));
    expect(error.mock.calls).toEqual([['fail : ', boom]]);
    error.mockRestore();
  });
});
