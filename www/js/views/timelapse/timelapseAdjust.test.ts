import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore, type StoreKey } from '../../LocalStore';
import { files, nativeAlert, resetPorts } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { settle } from '../images/images.fixture';
import * as common from '../common';
import { applyLook, IDENTITY, moved, placement, turned, zoomed, type Adjustment } from './adjust';
import { ADJUST_TEXTS } from './timelapse-adjust-tpl';
import { TimelapseAdjustView } from './TimelapseAdjustView';
import { takeFailLines } from '../../test-support/debugConsole';

describe('where the adjusted photo lies in the frame', () => {
  const frame = { width: 1080, height: 1920 };
  it.each<[string, { width: number; height: number }, Adjustment, number[]]>([
    // The whole photo fits, as the video would show it unadjusted.
    [
      'a portrait photo, as it is',
      { width: 1080, height: 1920 },
      IDENTITY,
      [540, 960, 0, 1080, 1920],
    ],
    [
      'a landscape photo, as it is',
      { width: 4032, height: 3024 },
      IDENTITY,
      [540, 960, 0, 1080, 810],
    ],
    // Turned a quarter: its height now runs across the frame's width.
    [
      'a landscape photo turned upright',
      { width: 1920, height: 1080 },
      turned(IDENTITY),
      [540, 960, 90, 1920, 1080],
    ],
    [
      'moved a tenth right and up, enlarged by half',
      { width: 1080, height: 1920 },
      zoomed(moved(IDENTITY, 0.1, -0.1), 1.5),
      [648, 768, 0, 1620, 2880],
    ],
    [
      'moved far out: its centre stays in',
      { width: 1080, height: 1920 },
      moved(IDENTITY, 3, -3),
      [1080, 0, 0, 1080, 1920],
    ],
    [
      'scaled past the limits',
      { width: 1080, height: 1920 },
      zoomed(IDENTITY, 100),
      [540, 960, 0, 4320, 7680],
    ],
  ])('%s', (_, photo, adj, [cx, cy, degrees, width, height]) => {
    const p = placement(photo, frame, adj);
    expect(
      [p.cx, p.cy, Math.round((p.angle * 180) / Math.PI), p.width, p.height].map(Math.round),
    ).toEqual([cx, cy, degrees, width, height]);
  });

  it('turns four times back to where it began', () => {
    expect(turned(turned(turned(turned(IDENTITY))))).toEqual(IDENTITY);
  });
});

describe('the looks', () => {
  const px = (...rgb: number[]) => new Uint8ClampedArray([...rgb, 255]);
  it.each([
    ['naturel', [200, 150, 100], (o: number[]) => expect(o).toEqual([200, 150, 100, 255])],
    // Warm: a little more red, a little less blue; never past white.
    [
      'chaud',
      [200, 150, 100],
      (o: number[]) => expect([o[0]! > 200, o[2]! < 100]).toEqual([true, true]),
    ],
    ['chaud', [255, 255, 255], (o: number[]) => expect(o.slice(0, 2)).toEqual([255, 255])],
    // Black and white: one grey, as light as the colour was (157), a touch lifted.
    [
      'noir-et-blanc',
      [200, 150, 100],
      (o: number[]) => expect([o[0], o[1], o[2]]).toEqual([161, 161, 161]),
    ],
  ] as const)('%s on %j', (look, rgb, check) => {
    const p = px(...rgb);
    applyLook(p, look);
    check([...p]);
  });
});

describe('the adjustment screen', () => {
  const DIR = 'MyNinoa/Timelapse';
  let written: Blob;
  let drawn: string[];

  beforeEach(() => {
    resetPorts();
    for (const k of localStore.keys()) localStore.remove(k as StoreKey);
    document.body.innerHTML = '';
    drawn = [];
    written = new Blob(['adjusted'], { type: 'image/jpeg' });
    const ctx = {
      canvas: { width: 360, height: 640 },
      save: () => undefined,
      restore: () => undefined,
      translate: () => undefined,
      rotate: () => undefined,
      fillRect: () => undefined,
      drawImage: (img: { name?: string }) => drawn.push(img.name ?? 'copy'),
      getImageData: () => ({ data: new Uint8ClampedArray(4) }),
      putImageData: () => undefined,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return { ...ctx, canvas: this } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(written));
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
    // The decoded photos: 1080 x 1920, named after their file's content.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const name = await blob.text();
      if (!name.startsWith('pic')) throw new Error('not a picture');
      return { name, width: 1080, height: 1920, close: () => undefined };
    });
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 0));
    vi.spyOn(common, 'goBack').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function open(path: string, seed: Record<string, string>) {
    for (const [name, content] of Object.entries(seed)) {
      files.stored.set(`${DIR}/${name}`, new Blob([content]));
    }
    localStore.set('tlSelectedImgPath', `${DIR}/${path}`);
    const view = new TimelapseAdjustView(new DataService());
    await view.render();
    await settle();
    const button = (label: string) =>
      [...view.el.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
      )!;
    return { view, button };
  }

  it('shows the photo with the one before it as the aid, and writes nothing until "Valider"', async () => {
    const { view, button } = await open('pic05.jpg', {
      'pic04.jpg': 'pic04',
      'pic05.jpg': 'pic05',
    });
    // The aid is the previous photo; the frame shows this one (through its preview copy).
    expect(drawn).toContain('pic04');
    expect(view.el.querySelector<HTMLCanvasElement>('.tl-frame__aid')!.hidden).toBe(false);
    button(ADJUST_TEXTS.rotate).click();
    button('Agrandir la photo').click();
    button(ADJUST_TEXTS.filters).click();
    await settle();
    button('Noir et blanc').click();
    await settle();
    expect(view.el.querySelector('.tl-look.is-chosen')!.textContent).toContain('Noir et blanc');
    expect(files.calls.filter((c) => !/^(read|list) /.test(c))).toEqual([]);
    expect(await files.stored.get(`${DIR}/pic05.jpg`)!.text()).toBe('pic05');

    button(ADJUST_TEXTS.validate).click();
    await settle();
    expect(files.stored.get(`${DIR}/pic05.jpg`)).toBe(written);
    expect(common.goBack).toHaveBeenCalledTimes(1);
  });

  it('writes a photo of another extension as the ".jpg" of its number', async () => {
    const { button } = await open('pic04.png', { 'pic04.png': 'pic04' });
    // The first photo has no previous one: no aid.
    expect(drawn).not.toContain('pic03');
    button(ADJUST_TEXTS.validate).click();
    await settle();
    expect([...files.stored.keys()]).toEqual([`${DIR}/pic04.jpg`]);
    expect(localStore.get('tlSelectedImgPath')).toBe(`${DIR}/pic04.jpg`);
  });

  it.each([
    ['a file that is no picture', { 'pic05.jpg': 'text' }, ['fail :  not a picture']],
    ['a missing file', {}, ['fail :  File does not exist.']],
  ])('keeps the frame empty and the controls off for %s', async (_, seed, lines) => {
    const { button } = await open('pic05.jpg', seed);
    expect(button(ADJUST_TEXTS.validate).disabled).toBe(true);
    expect(button('Agrandir la photo').disabled).toBe(true);
    expect(takeFailLines()).toEqual(lines);
  });

  it('says so when the photo cannot be written, and leaves it as it was', async () => {
    const { button } = await open('pic05.jpg', { 'pic05.jpg': 'pic05' });
    files.failing.add('write');
    button(ADJUST_TEXTS.validate).click();
    await settle();
    expect(nativeAlert.messages()).toEqual([ADJUST_TEXTS.saveFailed]);
    expect(await files.stored.get(`${DIR}/pic05.jpg`)!.text()).toBe('pic05');
    expect(common.goBack).not.toHaveBeenCalled();
    takeFailLines();
  });
});
