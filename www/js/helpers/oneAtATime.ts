/** The runs of every wrapped handler still under way. */
const running = new Set<Promise<void>>();

/**
 * Wraps an async handler so that taps made while it runs are ignored: a double tap on a form's
 * main control sends the form once.
 */
export function oneAtATime<A extends unknown[]>(
  fn: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args: A) => {
    if (busy) return;
    busy = true;
    const run = fn(...args);
    running.add(run);
    try {
      await run;
    } finally {
      busy = false;
      running.delete(run);
    }
  };
}

/**
 * Resolves once no wrapped handler is running any more, whatever their outcome: what a test
 * waits for after a tap, however long the handler's digest or exchanges take.
 */
export async function handlersSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
