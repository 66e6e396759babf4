import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../../lib/router';
import { localStore, type StoreKey } from '../../LocalStore';
import { appLifecycle, files, nativeAlert, photos, resetPorts } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { settle, touchSwipe } from '../images/images.fixture';
import { UnreadablePicture } from '../../platform/photos/contract';
import { pickOptions } from './pickPhoto';
import { TimelapsePhotosView } from './TimelapsePhotosView';
import { TL1_TEXTS } from './timelapse-photos-tpl';
import { takeFailLines } from '../../test-support/debugConsole';

let view: TimelapsePhotosView;
let loaded: string[];

const DIR = 'MyNinoa/Timelapse';
const stored = () => [...files.stored.keys()].filter((k) => k.startsWith(`${DIR}/`)).sort();
const $ = (sel: string) => view.el.querySelector<HTMLElement>(sel);
const text = (t: string) =>
  [...view.el.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === t,
  );
const slots = () =>
  [...view.el.querySelectorAll<HTMLElement>('.tl-slot')].map(
    (s) =>
      `${s.dataset['slot']}${s.classList.contains('tl-slot--photo') ? '*' : s.classList.contains('tl-slot--take') ? '+' : ''}`,
  );
const tap = async (slot: number) => {
  $(`.tl-slot[data-slot="${slot}"] button`)!.click();
  await settle();
};

/** A photo as the library gives it: a file outside the storage, of `size` bytes. */
function picked(name: string, size = 1000) {
  const address = `content://gallery/${name}`;
  files.outside.set(address, new Blob([new Uint8Array(size)], { type: 'image/jpeg' }));
  return { address, format: 'jpeg', size };
}

async function open(seed: string[] = []) {
  for (const name of seed) files.stored.set(`${DIR}/${name}`, new Blob([name]));
  view = new TimelapsePhotosView(new DataService({ fetch: () => Promise.reject(new Error('no')) }));
  await view.render();
  await settle();
}

async function fromLibrary(p: ReturnType<typeof picked>) {
  photos.queue.push(p);
  text('LA BIBLIOTHÈQUE')!.click();
  await settle();
}

beforeEach(() => {
  // A tap alone is told from a double tap at the next turn of the event loop.
  TimelapsePhotosView.doubleTapMs = 0;
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
  loaded = [];
  vi.spyOn(router, 'load').mockImplementation((r: string) => void loaded.push(r));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the photo collection', () => {
  it('opens empty with the help once, the take-photo slot first, and keeps pic04 for the first', async () => {
    await open();
    expect(slots()).toEqual(['6', '5', '4', '3', '2', '1+']);
    expect($('.tl-help')!.hidden).toBe(false);
    expect(localStore.get('firstTimeTL')).toBe('shown');
    expect(localStore.get('rootPhonePath')).toBe('mem://data/');
    expect(text(TL1_TEXTS.first)).toBeDefined();
    expect([$('.tl-bullets'), text(TL1_TEXTS.create)]).toEqual([null, undefined]);

    text(TL1_TEXTS.first)!.click();
    await settle();
    expect($('.tl-popup__title')!.textContent).toBe(TL1_TEXTS.newPhoto);
    await fromLibrary(picked('IMG_0001.JPG'));
    expect(stored()).toEqual([`${DIR}/pic04.JPG`]);
    expect(slots()).toEqual(['6', '5', '4', '3', '2+', '1*']);
    // The pop-up stays for the next one; her library keeps its photo.
    expect($('.tl-popup')).not.toBeNull();
    expect(files.outside.has('content://gallery/IMG_0001.JPG')).toBe(true);

    document.body.innerHTML = '';
    await open();
    expect($('.tl-help')!.hidden).toBe(true);
  });

  it.each([
    ['library', 1_999_999, true],
    ['library', 2_000_000, false],
    // The camera's picture gets the same check (a browser's camera gives full-size photos).
    ['camera', 2_000_000, false],
    ['camera', 1_999_999, true],
  ])('takes a %s picture of %i bytes: %s', async (source, size, kept) => {
    await open();
    text(TL1_TEXTS.first)!.click();
    await settle();
    photos.queue.push(picked('big.jpg', size));
    text(source === 'camera' ? TL1_TEXTS.camera.toUpperCase() : 'LA BIBLIOTHÈQUE')!.click();
    await settle();
    expect(stored()).toEqual(kept ? [`${DIR}/pic04.jpg`] : []);
    expect(nativeAlert.messages()).toEqual(kept ? [] : [TL1_TEXTS.tooBig]);
  });

  it('frees the thumbnails once the page has left', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:thumb-${made.length}`);
      return made.at(-1)!;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    await open(['pic04.jpg', 'pic05.jpg', 'pic06.jpg']);
    expect([made.length, revoked]).toEqual([3, []]);
    view.el.remove();
    await settle();
    expect(revoked.sort()).toEqual([...made].sort());
  });

  it('opens a second page with the sixth photo, shown at once, and pages by swipes and bullets', async () => {
    await open(['pic04.jpg', 'pic05.jpg', 'pic06.jpg', 'pic07.jpg', 'pic08.jpg']);
    expect(slots()).toEqual(['6+', '5*', '4*', '3*', '2*', '1*']);
    await tap(6);
    await fromLibrary(picked('six.jpg'));
    expect(stored().pop()).toBe(`${DIR}/pic09.jpg`);
    expect(slots()).toEqual(['12', '11', '10', '9', '8', '7+']);
    const bullets = () =>
      [...view.el.querySelectorAll('.tl-bullet')].map((b) => b.getAttribute('aria-current'));
    expect(bullets()).toEqual(['page', 'false']);
    text(TL1_TEXTS.cancel.toUpperCase())!.click();
    touchSwipe($('.tl-content')!, -80);
    await settle();
    expect(slots()).toEqual(['6*', '5*', '4*', '3*', '2*', '1*']);
    expect(bullets()).toEqual(['false', 'page']);
    touchSwipe($('.tl-content')!, -80);
    touchSwipe($('.tl-content')!, 30);
    await settle();
    expect(slots()[5]).toBe('1*');
    (view.el.querySelector('.tl-bullet') as HTMLElement).click();
    await settle();
    expect(slots()[5]).toBe('7+');
  });

  it('replaces the photo of slot 2 by pic05.jpg, the one of another extension going after the copy', async () => {
    await open(['pic04.jpg', 'pic05.png', 'pic06.jpg']);
    await tap(2);
    expect($('.tl-popup__title')!.textContent).toBe(TL1_TEXTS.changePhoto);
    await fromLibrary(picked('new.heic'));
    expect(stored()).toEqual([`${DIR}/pic04.jpg`, `${DIR}/pic05.jpg`, `${DIR}/pic06.jpg`]);
    expect(slots().filter((s) => s.endsWith('*'))).toHaveLength(3);
    // An empty slot adds a new photo instead.
    text(TL1_TEXTS.cancel.toUpperCase())!.click();
    await tap(6);
    await fromLibrary(picked('more.jpg'));
    expect(stored().pop()).toBe(`${DIR}/pic07.jpg`);
  });

  it('keeps the grid as it was when the copy fails', async () => {
    await open(['pic04.jpg']);
    await tap(2);
    files.failing.add('copyFrom');
    await fromLibrary(picked('x.jpg'));
    expect(stored()).toEqual([`${DIR}/pic04.jpg`]);
    expect(nativeAlert.messages()).toEqual([]);
    expect(takeFailLines()).toEqual(['fail :  OS-PLUG-FILE-0008']);
  });

  it('opens a photo tapped twice in the adjustment step', async () => {
    await open(['pic04.jpg', 'pic05.jpg']);
    const photo = $('.tl-slot[data-slot="2"] button')!;
    photo.click();
    photo.click();
    await settle();
    expect(localStore.get('tlSelectedImgPath')).toBe(`${DIR}/pic05.jpg`);
    expect(loaded).toEqual(['timelapse2']);
    expect($('.tl-popup')).toBeNull();
  });

  it('goes on with three photos or more, their paths in order', async () => {
    await open(['pic04.jpg', 'pic05.jpg']);
    text(TL1_TEXTS.create)!.click();
    expect(nativeAlert.messages()).toEqual([TL1_TEXTS.tooFew]);
    expect(loaded).toEqual([]);
    document.body.innerHTML = '';
    await open(['pic06.jpg']);
    text(TL1_TEXTS.create)!.click();
    expect(localStore.getRecord('timelapsePicList')).toEqual([
      `${DIR}/pic04.jpg`,
      `${DIR}/pic05.jpg`,
      `${DIR}/pic06.jpg`,
    ]);
    expect(loaded).toEqual(['timelapse3']);
  });

  it('erases her photos alone after "CONFIRMER", and starts again from pic04', async () => {
    files.stored.set('MyNinoa/Profil/moi.jpg', new Blob(['moi']));
    await open(['pic04.jpg', 'pic05.jpg', 'pic06.jpg']);
    $('.tl-reset')!.click();
    await settle();
    text(TL1_TEXTS.cancelReset)!.click();
    await settle();
    expect(stored()).toHaveLength(3);
    text(TL1_TEXTS.create)!.click();
    expect(loaded).toEqual(['timelapse3']);

    $('.tl-reset')!.click();
    await settle();
    text(TL1_TEXTS.confirm)!.click();
    await settle();
    expect(stored()).toEqual([]);
    expect(files.stored.has('MyNinoa/Profil/moi.jpg')).toBe(true);
    expect(nativeAlert.messages()).toEqual([TL1_TEXTS.resetDone]);
    expect(slots()).toEqual(['6', '5', '4', '3', '2', '1+']);
    text(TL1_TEXTS.first)!.click();
    await settle();
    await fromLibrary(picked('again.jpg'));
    expect(stored()).toEqual([`${DIR}/pic04.jpg`]);
  });

  it.each([
    ['no picker', () => (photos.unavailable = true), [TL1_TEXTS.noPicker], []],
    [
      'a picker failure',
      () => photos.queue.push(new Error('camera busy')),
      [TL1_TEXTS.pickFailed],
      ['fail :  camera busy'],
    ],
    ['her cancel', () => photos.queue.push(null), [], []],
    [
      'a picture this device cannot open',
      () => photos.queue.push(new UnreadablePicture('image/tiff')),
      [TL1_TEXTS.unreadable],
      ['fail :  picture not decoded: image/tiff'],
    ],
  ])('tells of %s with the camera', async (_, arrange, messages, failLines) => {
    await open();
    text(TL1_TEXTS.first)!.click();
    await settle();
    arrange();
    text(TL1_TEXTS.camera.toUpperCase())!.click();
    await settle();
    expect(nativeAlert.messages()).toEqual(messages);
    expect(stored()).toEqual([]);
    expect(takeFailLines()).toEqual(failLines);
  });

  it.each([
    [
      'camera',
      'ios',
      { quality: 60, allowEditing: false, direction: 'front', width: 640, height: 1137 },
    ],
    [
      'camera',
      'android',
      { quality: 60, allowEditing: false, direction: 'front', width: 640, height: 1137 },
    ],
    ['library', 'android', { quality: 60, allowEditing: true }],
    ['library', 'ios', { quality: 60, allowEditing: false, width: 640, height: 1137 }],
  ] as const)('asks the %s on %s with the picker settings', (source, platform, options) => {
    appLifecycle.platformName = platform;
    expect(pickOptions(source, platform)).toEqual({ source, ...options });
  });
});
