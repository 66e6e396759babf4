// Swipes on an element in the four directions. Touch screens give touch events; mice and pens
// give pointer events (touch-made pointer events are left to the touch path, so one gesture
// counts once). A swipe counts once the movement reaches `min` pixels along its main direction.

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  up?: () => void;
  down?: () => void;
}

export function onSwipe(el: HTMLElement, min: number, handlers: SwipeHandlers): () => void {
  let start: { x: number; y: number } | null = null;
  const finish = (x: number, y: number): void => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    if (Math.abs(dx) >= Math.abs(dy)) {
      if (dx <= -min) handlers.left?.();
      else if (dx >= min) handlers.right?.();
    } else if (dy <= -min) handlers.up?.();
    else if (dy >= min) handlers.down?.();
  };
  const touchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const touchEnd = (e: TouchEvent): void => {
    const t = e.changedTouches[0];
    if (t) finish(t.clientX, t.clientY);
  };
  const pointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    start = { x: e.clientX, y: e.clientY };
  };
  const pointerUp = (e: PointerEvent): void => {
    if (e.pointerType !== 'touch') finish(e.clientX, e.clientY);
  };
  const cancel = (): void => {
    start = null;
  };
  const listeners: [string, EventListener][] = [
    ['touchstart', touchStart as EventListener],
    ['touchend', touchEnd as EventListener],
    ['touchcancel', cancel],
    ['pointerdown', pointerDown as EventListener],
    ['pointerup', pointerUp as EventListener],
    ['pointercancel', cancel],
  ];
  for (const [type, fn] of listeners) el.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of listeners) el.removeEventListener(type, fn);
  };
}
