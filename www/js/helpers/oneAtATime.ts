/**
 * Wraps an async handler so that taps made while it runs are ignored: a double tap on a form's
 * main control sends the form once.
 */
export function oneAtATime<A extends unknown[]>(
  fn: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await fn(...args);
    } finally {
      running = false;
    }
  };
}
