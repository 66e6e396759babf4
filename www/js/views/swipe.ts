// Swipes on an element, from pointer events (touch, pen and mouse alike). A swipe counts once
// the pointer has travelled `min` pixels along its main direction between press and release.

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  up?: () => void;
  down?: () => void;
}

export function onSwipe(el: HTMLElement, min: number, handlers: SwipeHandlers): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const down = (e: PointerEvent): void => {
    start = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const up = (e: PointerEvent): void => {
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= Math.abs(dy)) {
      if (dx <= -min) handlers.left?.();
      else if (dx >= min) handlers.right?.();
    } else if (dy <= -min) handlers.up?.();
    else if (dy >= min) handlers.down?.();
  };
  const cancel = (): void => {
    start = null;
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}
