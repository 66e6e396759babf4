import { afterAll } from 'vitest';

/**
 * Reminder moments are local: the file's tests run in Paris time, so that the examples mean what
 * they say. Called at the top of a test file, before its tables are built.
 */
export function inParisTime(): void {
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  afterAll(() => {
    process.env.TZ = zone;
  });
}

/** A local moment, the month counted from 1. */
export const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
