// Horizontal swipes and double taps. Touch screens give touch events; mice and pens give pointer
// events (touch-made pointer events are left to the touch path, so one gesture counts once).

export type SwipeDirection = 'left' | 'right';

export interface SwipeOptions {
  /** Minimum horizontal distance in pixels (inclusive). */
  threshold: number;
  /** Which swipes to report; both when not given. */
  direction?: SwipeDirection | 'both';
  onSwipe: (direction: SwipeDirection, distance: number) => void;
}

/** The swipe a movement makes, or null: horizontal, at least `threshold`, more across than down. */
export function swipeOf(dx: number, dy: number, threshold: number): SwipeDirection | null {
  if (Math.abs(dx) < threshold || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

/** Reports horizontal swipes on `el`; returns the function that stops listening. */
export function onSwipe(el: HTMLElement, options: SwipeOptions): () => void {
  let start: { x: number; y: number } | null = null;
  const wanted = options.direction ?? 'both';

  const finish = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    const dir = swipeOf(dx, dy, options.threshold);
    if (dir && (wanted === 'both' || wanted === dir)) options.onSwipe(dir, Math.abs(dx));
  };

  const touchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const touchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) finish(t.clientX, t.clientY);
  };
  const touchCancel = () => {
    start = null;
  };
  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || !e.isPrimary || e.button !== 0) return;
    start = { x: e.clientX, y: e.clientY };
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'touch') return;
    finish(e.clientX, e.clientY);
  };

  // Vertical scrolling and zoom stay with the browser; horizontal moves come to us.
  if (!el.style.touchAction) el.style.touchAction = 'pan-y pinch-zoom';
  el.addEventListener('touchstart', touchStart, { passive: true });
  el.addEventListener('touchend', touchEnd);
  el.addEventListener('touchcancel', touchCancel);
  el.addEventListener('pointerdown', pointerDown);
  el.addEventListener('pointerup', pointerUp);
  return () => {
    el.removeEventListener('touchstart', touchStart);
    el.removeEventListener('touchend', touchEnd);
    el.removeEventListener('touchcancel', touchCancel);
    el.removeEventListener('pointerdown', pointerDown);
    el.removeEventListener('pointerup', pointerUp);
  };
}

/** Calls `handler` on two taps (clicks) within `maxDelayMs`; returns the stop function. */
export function onDoubleTap(
  el: HTMLElement,
  handler: (e: MouseEvent) => void,
  maxDelayMs = 300,
): () => void {
  let last = 0;
  const click = (e: MouseEvent) => {
    const now = e.timeStamp || Date.now();
    if (last && now - last <= maxDelayMs) {
      last = 0;
      handler(e);
    } else {
      last = now;
    }
  };
  el.addEventListener('click', click);
  return () => el.removeEventListener('click', click);
}
