import { describe, expect, it } from 'vitest';
import { BoundedQueue } from './queue';

/** A queue's jobs that end when told, and the order they started in. */
function harness(queue: BoundedQueue) {
  const started: string[] = [];
  const release = new Map<string, () => void>();
  const run = (name: string, key?: string, signal?: AbortSignal) =>
    queue.run(
      () =>
        new Promise<string>((ok) => {
          started.push(name);
          release.set(name, () => ok(name));
        }),
      { key, signal },
    );
  const end = async (name: string) => {
    release.get(name)!();
    await new Promise((ok) => setImmediate(ok));
  };
  return { started, run, end };
}

describe('the bounded queue', () => {
  it('runs at most the slots at once, queues a few, and turns the rest away with Retry-After', async () => {
    const queue = new BoundedQueue({ name: 'test', slots: 2, waiting: 1, retryAfter: 5 });
    const { run, end, started } = harness(queue);
    const running = [run('a'), run('b'), run('c')];
    await Promise.resolve();
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    await expect(run('d')).rejects.toMatchObject({ code: 'unavailable', retryAfter: 5 });
    await end('a');
    // The queued job took the freed slot.
    expect([queue.running, queue.waiting, started]).toEqual([2, 0, ['a', 'b', 'c']]);
    await end('b');
    await end('c');
    expect(await Promise.all(running)).toEqual(['a', 'b', 'c']);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('gives up a job that waited its whole time limit', async () => {
    const queue = new BoundedQueue({ name: 'test', slots: 1, waiting: 1, timeoutMs: 30 });
    let free!: () => void;
    const first = queue.run(() => new Promise<void>((ok) => (free = ok)));
    await expect(queue.run(async () => 'late')).rejects.toMatchObject({ code: 'unavailable' });
    free();
    await first;
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('serves the keys in turn: a flood of one waits behind its own jobs', async () => {
    const queue = new BoundedQueue({ name: 'test', slots: 1, waiting: 10 });
    const { run, end, started } = harness(queue);
    const all = [run('flood1', 'x'), run('flood2', 'x'), run('flood3', 'x'), run('flood4', 'x')];
    all.push(run('hers', 'y'));
    await Promise.resolve();
    expect([queue.position('y'), queue.position('x'), queue.position('z')]).toEqual([0, 1, null]);
    await end('flood1');
    // Her one job comes before the rest of the flood.
    expect(started).toEqual(['flood1', 'hers']);
    for (const name of ['hers', 'flood2', 'flood3', 'flood4']) await end(name);
    expect(started).toEqual(['flood1', 'hers', 'flood2', 'flood3', 'flood4']);
    await Promise.all(all);
  });

  it('keeps one key to its own slots and its own share of the waiting room', async () => {
    const queue = new BoundedQueue({
      name: 'test',
      slots: 3,
      waiting: 10,
      perKeySlots: 1,
      perKeyWaiting: 1,
    });
    const { run, end, started } = harness(queue);
    const mine = [run('a1', 'a'), run('a2', 'a')];
    await expect(run('a3', 'a')).rejects.toMatchObject({ code: 'unavailable' });
    const hers = run('b1', 'b');
    await Promise.resolve();
    // a2 waits for a1 although slots are free; b1 ran at once.
    expect(started).toEqual(['a1', 'b1']);
    await end('a1');
    expect(started).toEqual(['a1', 'b1', 'a2']);
    await end('a2');
    await end('b1');
    await Promise.all([...mine, hers]);
  });

  it('lets a waiting job go when its signal aborts, and keeps the others in line', async () => {
    const queue = new BoundedQueue({ name: 'test', slots: 1, waiting: 5 });
    const { run, end, started } = harness(queue);
    const first = run('first');
    const controller = new AbortController();
    const gone = run('gone', 'erased', controller.signal);
    const next = run('next');
    controller.abort(new Error('account erased'));
    await expect(gone).rejects.toThrow('account erased');
    expect(queue.waiting).toBe(1);
    await end('first');
    await end('next');
    expect(started).toEqual(['first', 'next']);
    await Promise.all([first, next]);
  });
});
