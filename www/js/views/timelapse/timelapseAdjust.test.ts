import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { localStore, type StoreKey } from '../../LocalStore';
import { files, resetPorts } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { settle } from '../images/images.fixture';
import { TimelapseAdjustView } from './TimelapseAdjustView';
import { takeFailLines } from '../../test-support/debugConsole';

let draws: unknown[][];
const PHOTO = new Blob(['a portrait photo'], { type: 'image/jpeg' });

beforeEach(() => {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
  draws = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => draws.push(args) }) as never,
  );
  // The decoded photo: 640 x 1137, as the camera gives it.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) =>
    blob === PHOTO
      ? { width: 640, height: 1137, close: () => undefined }
      : Promise.reject(new Error('not a picture')),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it.each([
  ['the chosen photo, squeezed whole to 360 x 280', 'MyNinoa/Timelapse/pic05.jpg', 1, []],
  [
    'nothing for a missing file',
    'MyNinoa/Timelapse/pic09.jpg',
    0,
    ['fail :  File does not exist.'],
  ],
  [
    'nothing for a file that is no picture',
    'MyNinoa/Timelapse/pic06.jpg',
    0,
    ['fail :  not a picture'],
  ],
])('draws %s, and changes no file', async (_, path, count, failLines) => {
  files.stored.set('MyNinoa/Timelapse/pic05.jpg', PHOTO);
  files.stored.set('MyNinoa/Timelapse/pic06.jpg', new Blob(['text']));
  localStore.set('tlSelectedImgPath', path);
  const view = new TimelapseAdjustView(new DataService());
  await view.render();
  await settle();
  const canvas = view.el.querySelector('canvas')!;
  expect([canvas.width, canvas.height]).toEqual([360, 280]);
  expect(draws).toHaveLength(count);
  if (count) expect(draws[0]!.slice(1)).toEqual([0, 0, 360, 280]);
  expect(takeFailLines()).toEqual(failLines);
  expect(files.calls.filter((c) => !c.startsWith('read '))).toEqual([]);
});
