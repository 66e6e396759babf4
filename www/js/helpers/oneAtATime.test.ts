import { describe, expect, it } from 'vitest';
import { handlersSettled, oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('ignores taps while the handler runs, takes them again once it has ended', async () => {
    let release!: () => void;
    let calls = 0;
    const tap = oneAtATime(async () => {
      calls += 1;
      await new Promise<void>((r) => (release = r));
    });
    const first = tap();
    void tap();
    expect(calls).toBe(1);
    release();
    await first;
    void tap();
    expect(calls).toBe(2);
    release();
    await handlersSettled();
  });

  it('lets a waiter know when every handler has ended, failed ones included', async () => {
    const ended: string[] = [];
    const slow = oneAtATime(async () => {
      await new Promise((r) => setTimeout(r, 30));
      ended.push('slow');
    });
    const failing = oneAtATime(async () => {
      await new Promise((r) => setTimeout(r, 10));
      ended.push('failing');
      throw new Error('no answer');
    });
    void slow();
    failing().catch(() => undefined);
    await handlersSettled();
    expect(ended.sort()).toEqual(['failing', 'slow']);
  });
});
