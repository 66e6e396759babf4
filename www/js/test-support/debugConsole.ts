// The debug console's "fail : …" lines in unit tests (a setup file of the www project). A test
// that provokes a failure on purpose takes its lines with `takeFailLines()` and checks them; the
// lines nobody took are printed after the test, so an unexpected failure still shows.
import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

let lines: string[] = [];
const original = { warn: console.warn, error: console.error };

for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    const line = format(...args);
    if (line.startsWith('fail :')) lines.push(line);
    else original[level](...args);
  };
}

/** The "fail : …" lines written since the test began (or since the last take), as printed. */
export function takeFailLines(): string[] {
  const taken = lines;
  lines = [];
  return taken;
}

beforeEach(() => {
  lines = [];
});

afterEach(() => {
  for (const line of takeFailLines()) original.warn(line);
});
