import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSlider } from './PageSlider';

const classes = (el: HTMLElement) => [...el.classList].sort().join(' ');
const tick = () => Promise.resolve();

function view(name: string) {
  const el = document.createElement('div');
  el.className = 'page';
  el.innerHTML = `<h1>${name}</h1><p class="child">x</p>`;
  el.dataset.name = name;
  document.body.append(el);
  return { el };
}

/** Goes to `address` and shows a new page for it, as the shell does. */
async function visit(slider: PageSlider, address: string) {
  location.hash = address;
  const v = view(address);
  slider.slidePage(v);
  await tick();
  return v;
}

const endTransition = (el: HTMLElement) =>
  el.dispatchEvent(new Event('transitionend', { bubbles: true }));

describe('PageSlider', () => {
  let slider: PageSlider;
  beforeEach(() => {
    document.body.innerHTML = '';
    location.hash = '';
    slider = new PageSlider(document.body, { fallbackMs: 60_000 });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the first page at once and keeps it until a later move', async () => {
    const home = await visit(slider, '#home');
    expect(classes(home.el)).toBe('center page');
    expect(slider.stateHistory).toEqual(['#home']);
    expect(slider.currentPage).toBe(home.el);
    expect(document.body.contains(home.el)).toBe(true);
  });

  it('moves forward from the right; the old page leaves only at its own transitionend', async () => {
    const home = await visit(slider, '#home');
    location.hash = '#list-tips';
    const list = view('#list-tips');
    slider.slidePage(list);
    // Waiting off screen on the right before anything moves.
    expect(classes(list.el)).toBe('page right');
    await tick();
    expect(classes(list.el)).toBe('center page transition');
    expect(classes(home.el)).toBe('left page transition');
    expect(home.el.hasAttribute('inert')).toBe(true);

    // A child's transition bubbling up is not the page's own.
    endTransition(home.el.querySelector('.child') as HTMLElement);
    expect(document.body.contains(home.el)).toBe(true);
    endTransition(home.el);
    expect(document.body.contains(home.el)).toBe(false);
    expect(document.activeElement).toBe(list.el.querySelector('h1'));
    expect(slider.stateHistory).toEqual(['#home', '#list-tips']);
  });

  it('home, tips history, home again: the third move is a return from the left', async () => {
    await visit(slider, '#home');
    const list = await visit(slider, '#list-tips');
    location.hash = '#home';
    const again = view('#home');
    slider.slidePage(again);
    expect(classes(again.el)).toBe('left page');
    await tick();
    expect(classes(list.el)).toBe('page right transition');
    expect(slider.stateHistory).toEqual(['#home']);
  });

  it('home, history, tip viewer, back: the history returns from the left, two entries kept', async () => {
    await visit(slider, '#home');
    await visit(slider, '#list-tips');
    await visit(slider, '#show-tip');
    location.hash = '#list-tips';
    const back = view('#list-tips');
    slider.slidePage(back);
    expect(classes(back.el)).toBe('left page');
    expect(slider.stateHistory).toEqual(['#home', '#list-tips']);
  });

  it('two visits of the same screen: the first page is gone once the second move ends', async () => {
    const first = await visit(slider, '#home');
    await visit(slider, '#list-tips');
    const second = await visit(slider, '#home');
    expect(first.el).not.toBe(second.el);
    const pages = [...document.body.querySelectorAll<HTMLElement>('.page')];
    pages.filter((p) => p !== second.el).forEach(endTransition);
    expect(document.body.contains(first.el)).toBe(false);
    expect([...document.body.querySelectorAll('.page')]).toEqual([second.el]);
  });

  it('slidePageFrom without a side puts the page on screen at once and removes nothing', async () => {
    const a = await visit(slider, '#a');
    const b = view('#b');
    slider.slidePageFrom(b);
    expect(classes(b.el)).toBe('center page');
    expect(document.body.contains(a.el)).toBe(true);
    expect(slider.currentPage).toBe(b.el);
  });

  it('with reduced motion the swap is instant', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList,
    );
    const a = await visit(slider, '#a');
    await visit(slider, '#b');
    expect(document.body.contains(a.el)).toBe(false);
  });

  it('removes the old page anyway when its transitionend never comes', async () => {
    vi.useFakeTimers();
    try {
      const s = new PageSlider(document.body, { fallbackMs: 1000 });
      const a = await visit(s, '#a');
      await visit(s, '#b');
      expect(document.body.contains(a.el)).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(document.body.contains(a.el)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the arrived page the focus at its heading, unless she is already typing in it', async () => {
    const home = await visit(slider, '#home');
    const list = await visit(slider, '#list-tips');
    endTransition(home.el);
    expect(document.activeElement).toBe(list.el.querySelector('h1'));

    const form = await visit(slider, '#signup');
    const field = document.createElement('input');
    form.el.append(field);
    field.focus();
    endTransition(list.el);
    expect(document.activeElement).toBe(field);
  });
});
