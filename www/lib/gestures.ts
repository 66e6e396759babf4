// Swipes and double taps. Touch screens give touch events; mice and pens give pointer events
// (touch-made pointer events are left to the touch path, so one gesture counts once).

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export interface SwipeOptions {
  /** Minimum distance in pixels along the axis (inclusive). */
  threshold: number;
  /** Horizontal swipes (left, right) unless told; vertical ones give up and down. */
  axis?: 'x' | 'y';
  /** Which swipes of the axis to report; both when not given. */
  direction?: SwipeDirection | 'both';
  onSwipe: (direction: SwipeDirection, distance: number) => void;
}

/** The swipe a movement makes, or null: horizontal, at least `threshold`, more across than down. */
export function swipeOf(dx: number, dy: number, threshold: number): SwipeDirection | null {
  if (Math.abs(dx) < threshold || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

/** The same for vertical swipes: at least `threshold` up or down, more down than across. */
export function verticalSwipeOf(dx: number, dy: number, threshold: number): SwipeDirection | null {
  const dir = swipeOf(dy, dx, threshold);
  return dir && (dir === 'right' ? 'down' : 'up');
}

/** Reports horizontal swipes on `el`; returns the function that stops listening. */
export function onSwipe(el: HTMLElement, options: SwipeOptions): () => void {
  let start: { x: number; y: number } | null = null;
  const wanted = options.direction ?? 'both';
  const vertical = options.axis === 'y';

  const finish = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    const dir = (vertical ? verticalSwipeOf : swipeOf)(dx, dy, options.threshold);
    const distance = Math.abs(vertical ? dy : dx);
    if (dir && (wanted === 'both' || wanted === dir)) options.onSwipe(dir, distance);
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

  // Scrolling across the swipe's axis and zoom stay with the browser; moves along it come to us.
  if (!el.style.touchAction)
    el.style.touchAction = vertical ? 'pan-x pinch-zoom' : 'pan-y pinch-zoom';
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
