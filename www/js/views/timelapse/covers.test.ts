import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../../lib/router';
import { localStore, type StoreKey } from '../../LocalStore';
import {
  credentials,
  fileUpload,
  files,
  nativeAlert,
  photos,
  resetPorts,
} from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { UPLOAD_FAILED } from './PhotoUploads';
import { settle } from '../images/images.fixture';
import { drawCoverText } from './coverText';
import { COVER_TEXTS } from './covers-tpl';
import { StartCoverView } from './StartCoverView';
import { EndCoverView } from './EndCoverView';
import { takeFailLines } from '../../test-support/debugConsole';

const BASE = 'https://server.test/app-server/server.php/';
let view: StartCoverView | EndCoverView;
let sent: { action: string; body: string }[];
let loaded: string[];
let drawn: { text: string; x: number; y: number; max?: number }[];
/** What the previews over the covers drew last. */
let previewed: string[];

/** A drawing context measuring 20 pixels a character; the previews' drawings are kept apart. */
const context = (preview = false) => ({
  fillStyle: '',
  font: '',
  textAlign: 'start' as CanvasTextAlign,
  textBaseline: 'alphabetic' as CanvasTextBaseline,
  measureText: (t: string) => ({ width: t.length * 20 }),
  fillText: (text: string, x: number, y: number, max?: number) =>
    preview ? previewed.push(text) : drawn.push({ text, x, y, max }),
  clearRect: () => {
    if (preview) previewed = [];
  },
  setTransform: () => undefined,
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => view.el.querySelector<T>(sel)!;
const check = (n: number) => $(`.tl-cover:nth-child(${n}) .tl-cover__check`);
const pressed = () =>
  [...view.el.querySelectorAll('.tl-cover__check')].map((b) => b.getAttribute('aria-pressed'));

async function open(Screen: typeof StartCoverView | typeof EndCoverView) {
  view = new Screen(
    new DataService({
      serverBaseUri: BASE,
      credentials,
      now: () => 1,
      fetch: async (input, init) => {
        sent.push({
          action: String(input).split('?')[0]!.split('/').pop()!,
          body: String(init?.body ?? ''),
        });
        return new Response('{"results":[]}');
      },
    }),
  );
  await view.render();
  await settle();
}

async function write(text: string) {
  const field = $<HTMLInputElement>('.tl-cover-text');
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await settle();
}

beforeEach(() => {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
  localStore.setRecord('user', { u_id: '7', u_email: 'lea@example.com' });
  sent = [];
  loaded = [];
  drawn = [];
  vi.spyOn(router, 'load').mockImplementation((r: string) => void loaded.push(r));
  previewed = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return context(this.classList.contains('tl-cover__text')) as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
});

afterEach(() => vi.restoreAllMocks());

describe('the text of a cover', () => {
  it.each([
    ['one short word', 'Léa', [['Léa', 322.4]]],
    [
      'three lines',
      'Neuf mois de bonheur avec toi',
      [
        ['Neuf mois de', 322.4],
        ['bonheur avec', 384.8],
        ['toi', 447.2],
      ],
    ],
    ['two blanks, which keep an empty word', 'a  b', [['a  b', 322.4]]],
    [
      'a word wider than the line, alone and squeezed',
      'Félicitations!!! x',
      [
        ['Félicitations!!!', 322.4],
        ['x', 384.8],
      ],
    ],
  ])('draws %s from the baseline 322.4 by 62.4', (_, text, lines) => {
    const ctx = context();
    drawCoverText(ctx, text);
    expect(drawn.map((d) => [d.text, Number(d.y.toFixed(1))])).toEqual(lines);
    expect(drawn.every((d) => d.x === 244.5 && d.max === 290)).toBe(true);
    expect([ctx.font, ctx.fillStyle, ctx.textAlign]).toEqual([
      'normal normal 48px Pacifico',
      '#ffffff',
      'center',
    ]);
  });

  it('draws nothing for an empty text, which still makes one line', () => {
    expect(drawCoverText(context(), '')).toEqual([{ line: '', y: 322.4 }]);
    expect(drawn).toEqual([]);
  });
});

describe('the start cover', () => {
  it('keeps one check mark at most, and asks for one before "OK"', async () => {
    await open(StartCoverView);
    expect(pressed()).toEqual(['false', 'false']);
    $('.tl-ok').click();
    await settle();
    expect(nativeAlert.messages()).toEqual([COVER_TEXTS.noStart]);
    expect(sent).toEqual([]);
    check(1).click();
    await settle();
    check(2).click();
    await settle();
    expect(pressed()).toEqual(['false', 'true']);
    check(2).click();
    await settle();
    expect(pressed()).toEqual(['false', 'false']);
  });

  it('previews the lines the layer draws, and takes no more than the cover holds', async () => {
    await open(StartCoverView);
    check(1).click();
    // 14 characters (280 px) a line, four lines: the fifth does not go in.
    const long =
      'Neuf mois à t’attendre, le 3 mars tu es arrivée, 3,2 kg de bonheur, bienvenue ma Louise';
    await write(long);
    const field = $<HTMLInputElement>('.tl-cover-text');
    expect(long.startsWith(field.value)).toBe(true);
    expect(field.value.length).toBeLessThan(long.length);
    expect($('.text-full-note').textContent?.trim()).toBe(COVER_TEXTS.full);
    expect(previewed).toHaveLength(4);
    // A number keeps its word on its line.
    expect(previewed.some((l) => l.includes('3\u00a0mars'))).toBe(true);
    $('.tl-ok').click();
    await settle();
    expect(drawn.map((d) => d.text)).toEqual(previewed);
    // Taking a word away gives room again, and the note goes.
    await write(field.value.split(' ').slice(0, -1).join(' '));
    expect($('.text-full-note').textContent?.trim()).toBe('');
  });

  it('sends her text layer with the chosen cover, then goes to the end cover', async () => {
    await open(StartCoverView);
    check(2).click();
    await write('Bienvenue');
    $('.tl-ok').click();
    await settle();
    expect(drawn.map((d) => d.text)).toEqual(['Bienvenue']);
    expect(sent.map((s) => s.action)).toEqual(['genstarttlcover']);
    const fields = Object.fromEntries(new URLSearchParams(sent[0]!.body));
    expect(decodeURIComponent(fields['imgURL']!)).toMatch(
      /app-server\/img\/tl-covers\/cover2\.jpg$/,
    );
    expect(decodeURIComponent(fields['dataURL']!)).toBe('data:image/png;base64,AAAA');
    expect(loaded).toEqual(['timelapse4']);
  });
});

describe('the end cover and the upload of her photos', () => {
  const list = [
    'MyNinoa/Timelapse/pic04.jpg',
    'MyNinoa/Timelapse/pic05.jpg',
    'MyNinoa/Timelapse/pic06.jpg',
  ];

  beforeEach(() => {
    for (const p of list) files.stored.set(p, new Blob([p]));
    localStore.setRecord('timelapsePicList', list);
    localStore.set('rootPhonePath', 'mem://data/');
  });

  const line = () => $('.tl-uploads__line').textContent;
  const ok = () => $<HTMLButtonElement>('.tl-ok');

  it('sends every photo after its folder request, "OK" waiting until the last has gone', async () => {
    await open(EndCoverView);
    check(1).click();
    await settle();
    expect(line()).toBe('Envoi de la photo 1 sur 3…');
    fileUpload.progress(500_000, 1_400_000);
    await settle();
    expect($('.tl-uploads__detail').textContent).toBe('500\u00a0ko sur 1,4\u00a0Mo');
    expect(ok().disabled).toBe(true);
    fileUpload.finish();
    await settle();
    fileUpload.finish();
    await settle();
    expect(line()).toBe('Envoi de la photo 3 sur 3…');
    expect(ok().disabled).toBe(true);
    fileUpload.finish();
    await settle();
    expect(line()).toBe('Vos 3 photos sont bien envoyées\u00a0!');
    expect(fileUpload.requests.map((r) => r.fileName)).toEqual([
      'pic04.jpg',
      'pic05.jpg',
      'pic06.jpg',
    ]);
    expect(sent.map((s) => s.action)).toEqual([
      'createtluserfolder',
      'createtluserfolder',
      'createtluserfolder',
    ]);
    ok().click();
    await settle();
    expect(sent.map((s) => s.action).pop()).toBe('genendtlcover');
    expect(loaded).toEqual(['timelapse5']);
  });

  it('sends again from the photo that failed, without those already sent', async () => {
    await open(EndCoverView);
    fileUpload.finish();
    await settle();
    fileUpload.finish(new Error('network'));
    await settle();
    expect(nativeAlert.messages()).toEqual([UPLOAD_FAILED]);
    expect(line()).toBe('La photo 2 sur 3 n’a pas pu être envoyée.');
    expect(takeFailLines()).toEqual(['fail :  network']);
    expect(fileUpload.requests).toHaveLength(2);
    expect(ok().disabled).toBe(true);
    [...view.el.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.includes('RÉESSAYER'))!
      .click();
    await settle();
    fileUpload.finish();
    await settle();
    fileUpload.finish();
    await settle();
    expect(fileUpload.requests.map((r) => r.fileName)).toEqual([
      'pic04.jpg',
      'pic05.jpg',
      'pic05.jpg',
      'pic06.jpg',
    ]);
    expect(ok().disabled).toBe(false);
  });

  const refusal = {
    status: 400,
    body: '{"error":"photo_truncated","message":"Cette photo JPEG est incomplète."}',
  };
  const button = (t: string) =>
    [...view.el.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === t,
    )!;

  it('goes on past a refused photo, never sends it again, and lets her go on without it', async () => {
    await open(EndCoverView);
    fileUpload.finish();
    await settle();
    fileUpload.finish(refusal);
    await settle();
    fileUpload.finish();
    await settle();
    // No alert and no retry for a refusal: the photo is shown with the server's reason.
    expect(nativeAlert.messages()).toEqual([]);
    expect(view.el.querySelector('.tl-uploads__retry')).toBeNull();
    expect(line()).toBe('Une photo n’a pas été acceptée par le serveur.');
    expect($('.tl-refused__title').textContent).toBe('La photo 2 n’a pas été acceptée.');
    expect($('.tl-refused__reason').textContent).toBe('Cette photo JPEG est incomplète.');
    expect(ok().disabled).toBe(true);
    takeFailLines();

    button('Continuer sans cette photo').click();
    await settle();
    expect(line()).toBe('Vos 2 photos sont bien envoyées\u00a0!');
    expect(ok().disabled).toBe(false);
    expect(fileUpload.requests.map((r) => r.fileName)).toEqual([
      'pic04.jpg',
      'pic05.jpg',
      'pic06.jpg',
    ]);
    // A new visit of the step sends only the photos of her video; the photo stays on her device.
    expect(localStore.getRecord('timelapsePicList')).toEqual([list[0], list[2]]);
    expect(files.stored.has(list[1]!)).toBe(true);
  });

  it('sends a replacement of a refused photo, written over it on her device', async () => {
    files.stored.set('MyNinoa/Timelapse/pic05.png', new Blob(['png']));
    localStore.setRecord('timelapsePicList', [list[0]!, 'MyNinoa/Timelapse/pic05.png']);
    await open(EndCoverView);
    fileUpload.finish();
    await settle();
    fileUpload.finish(refusal);
    await settle();
    const chosen = new Blob([new Uint8Array(900)], { type: 'image/jpeg' });
    files.outside.set('content://gallery/better.jpg', chosen);
    photos.queue.push({ address: 'content://gallery/better.jpg', format: 'jpeg', size: 900 });
    button('Remplacer cette photo').click();
    await settle();
    expect(fileUpload.requests.map((r) => r.fileName)).toEqual([
      'pic04.jpg',
      'pic05.png',
      'pic05.jpg',
    ]);
    expect(fileUpload.requests[2]!.file).toBe(chosen);
    fileUpload.finish();
    await settle();
    expect(line()).toBe('Vos 2 photos sont bien envoyées\u00a0!');
    expect(files.stored.has('MyNinoa/Timelapse/pic05.png')).toBe(false);
    expect(localStore.getRecord('timelapsePicList')).toEqual([
      list[0],
      'MyNinoa/Timelapse/pic05.jpg',
    ]);
    expect(ok().disabled).toBe(false);
    takeFailLines();
  });
});
