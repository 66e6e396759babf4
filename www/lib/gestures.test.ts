import { describe, expect, it, vi } from 'vitest';
import { onDoubleTap, onSwipe, swipeOf } from './gestures';

function touchSwipe(el: HTMLElement, dx: number, dy = 0) {
  const at = (x: number, y: number) => ({ identifier: 1, target: el, clientX: x, clientY: y });
  const fire = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & {
      touches: unknown[];
      changedTouches: unknown[];
    };
    const t = at(x, y);
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
    Object.defineProperty(e, 'changedTouches', { value: [t] });
    el.dispatchEvent(e);
  };
  fire('touchstart', 100, 100);
  fire('touchmove', 100 + dx / 2, 100 + dy / 2);
  fire('touchend', 100 + dx, 100 + dy);
}

describe('swipes', () => {
  it.each([
    [49, 0, 50, null],
    [50, 0, 50, 'right'],
    [-50, 0, 50, 'left'],
    [-80, 0, 80, 'left'],
    [-79, 0, 80, null],
    [60, 70, 50, null], // mostly downwards: a scroll, not a swipe
  ])('dx %i dy %i with threshold %i gives %s', (dx, dy, threshold, expected) => {
    expect(swipeOf(dx, dy, threshold)).toBe(expected);
  });

  it('reports touch swipes in the wanted direction only, once each', () => {
    const el = document.createElement('div');
    const seen = vi.fn();
    const stop = onSwipe(el, { threshold: 50, direction: 'left', onSwipe: seen });
    touchSwipe(el, -49);
    touchSwipe(el, 120);
    touchSwipe(el, -50);
    expect(seen.mock.calls).toEqual([['left', 50]]);
    stop();
    touchSwipe(el, -200);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('reports vertical swipes on the y axis only', () => {
    const el = document.createElement('div');
    const seen = vi.fn();
    onSwipe(el, { threshold: 50, axis: 'y', onSwipe: seen });
    touchSwipe(el, 0, 49);
    touchSwipe(el, -120, 20); // mostly across: not a vertical swipe
    touchSwipe(el, 10, 50);
    touchSwipe(el, 0, -60);
    expect(seen.mock.calls).toEqual([
      ['down', 50],
      ['up', 60],
    ]);
    expect(el.style.touchAction).toBe('pan-x pinch-zoom');
  });

  it('reports mouse drags through pointer events', () => {
    const el = document.createElement('div');
    const seen = vi.fn();
    onSwipe(el, { threshold: 80, onSwipe: seen });
    const p = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: 10, pointerType: 'mouse', isPrimary: true }),
      );
    p('pointerdown', 200);
    p('pointerup', 100);
    expect(seen).toHaveBeenCalledWith('left', 100);
  });
});

describe('double taps', () => {
  it('two clicks close together make one double tap; slow ones do not', () => {
    const el = document.createElement('div');
    const seen = vi.fn();
    onDoubleTap(el, seen, 300);
    const click = (t: number) => {
      const e = new MouseEvent('click');
      Object.defineProperty(e, 'timeStamp', { value: t });
      el.dispatchEvent(e);
    };
    click(1000);
    click(1500);
    expect(seen).not.toHaveBeenCalled();
    click(1700);
    expect(seen).toHaveBeenCalledTimes(1);
    click(1800);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
