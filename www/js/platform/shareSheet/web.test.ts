import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet } from './web';

const FILE = { url: 'https://ex.test/media/p.jpg', name: 'p.jpg', type: 'image/jpeg' };

function browser(opts: { takesFiles: boolean; answer?: () => Promise<void> }) {
  const shared: ShareData[] = [];
  vi.stubGlobal('fetch', () =>
    Promise.resolve(new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))),
  );
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (d: ShareData) => (shared.push(d), opts.answer?.() ?? Promise.resolve()),
  });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (d: ShareData) => opts.takesFiles || !d.files,
  });
  return shared;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

describe('the browser share sheet', () => {
  it('offers the picture itself as a file where the browser takes files', async () => {
    const shared = browser({ takesFiles: true });
    expect(shareSheet.canShareSystem()).toBe(true);
    await shareSheet.shareSystem({
      title: 't',
      text: 'x',
      url: 'https://ex.test/page',
      file: FILE,
    });
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 't', text: 'x', url: 'https://ex.test/page' });
    expect(shared[0]!.files!.map((f) => [f.name, f.type, f.size])).toEqual([
      ['p.jpg', 'image/jpeg', 4],
    ]);
  });

  it('gives the address alone where it does not, and takes a closed sheet as her answer', async () => {
    const shared = browser({
      takesFiles: false,
      answer: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await expect(
      shareSheet.shareSystem({ title: 't', text: 'x', file: FILE }),
    ).resolves.toBeUndefined();
    expect(shared).toEqual([{ title: 't', text: 'x', url: FILE.url }]);
  });

  it('is not offered where the browser has no share sheet', () => {
    expect(shareSheet.canShareSystem()).toBe(false);
  });
});
