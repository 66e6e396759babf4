import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../../lib/router';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore, type StoreKey } from '../../LocalStore';
import {
  appLifecycle,
  credentials,
  externalBrowser,
  files,
  nativeAlert,
  pictureSaver,
  resetPorts,
} from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { settle } from '../images/images.fixture';
import { TimelapseVideoView } from './TimelapseVideoView';
import { TL5_TEXTS, progressText } from './timelapse-video-tpl';
import { downloadVideo, VIDEO_TEXTS } from './videoSave';
import { takeFailLines } from '../../test-support/debugConsole';

let view: TimelapseVideoView;
let asked: string[];
let progress: { tl_state: string; tl_progress: string }[];
let finish: (answer: unknown) => void;
let shareAnswer: unknown;

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => view.el.querySelector<T>(sel);
const button = (label: string) => $(`button[aria-label="${label}"]`)!;

async function open() {
  const video = new Promise((r) => (finish = r));
  view = new TimelapseVideoView(
    new DataService({
      serverBaseUri: 'https://server.test/app-server/server.php/',
      credentials,
      now: () => 1,
      fetch: async (input) => {
        const action = String(input).split('?')[0]!.split('/').pop()!;
        asked.push(action);
        const answer =
          action === 'tlprogress'
            ? { results: progress.length > 1 ? [progress.shift()] : progress }
            : action === 'sharetimelapse'
              ? shareAnswer
              : await video;
        return typeof answer === 'number'
          ? new Response('{}', { status: answer })
          : new Response(JSON.stringify(answer));
      },
    }),
  );
  await view.render();
  await settle();
}

beforeEach(() => {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
  localStore.setRecord('user', { u_id: '7', u_email: 'lea@example.com' });
  TimelapseVideoView.pollMs = 0;
  asked = [];
  shareAnswer = { results: [] };
  progress = [
    { tl_state: 'waiting', tl_progress: '0' },
    { tl_state: 'running', tl_progress: '40' },
  ];
  vi.spyOn(router, 'load').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the video step', () => {
  it.each([
    [1, 'Votre vidéo est dans la file d’attente\u00a0: encore une vidéo avant la vôtre…'],
    [4, 'Votre vidéo est dans la file d’attente\u00a0: encore 4\u00a0vidéos avant la vôtre…'],
    [undefined, 'Votre vidéo est dans la file d’attente, elle va commencer…'],
  ])('tells her place in the queue (%s before hers)', (ahead, text) => {
    expect(progressText({ state: 'waiting', percent: 0, ahead })).toBe(text);
  });

  it('shows the assembly going on, then the video at the resource address', async () => {
    await open();
    const bar = () => $('[role="progressbar"]')?.getAttribute('aria-valuenow');
    await vi.waitFor(() => expect(bar()).toBe('40'));
    expect($('.tl-making__text')!.textContent).toBe('Montage de votre vidéo\u00a0: 40\u00a0%');
    expect(asked[0]).toBe('tlprogress');
    finish({ results: [{ tl_video_link: 'files/Zm9v/timelapse.mp4' }] });
    await view.making;
    expect($('h1')!.textContent).toContain('Félicitations');
    // Played in the screen, with the player's controls.
    const player = $<HTMLVideoElement>('video.tl-player__video')!;
    const href = player.getAttribute('src');
    expect(href).toBe(`${AppHelper.resourceBaseUri}files/Zm9v/timelapse.mp4`);
    expect(player.hasAttribute('controls')).toBe(true);
    expect(asked.filter((a) => a === 'generatetimelapse')).toHaveLength(1);

    // Before its link is handed out, the server is told so (once), and keeps it for good.
    // The networks get the video's share page, which carries its picture and its player.
    const page = `${AppHelper.videoShareUri}?videoUrl=${encodeURIComponent(href!)}`;
    button('Partager votre time lapse sur Twitter').click();
    await settle();
    expect(asked.filter((a) => a === 'sharetimelapse')).toHaveLength(1);
    expect(externalBrowser.opened).toEqual([
      `https://twitter.com/intent/tweet?text=${encodeURIComponent(`${TL5_TEXTS.twitter} ${page}`)}`,
    ]);
    button('Partager votre time lapse sur Facebook').click();
    await settle();
    expect(externalBrowser.opened[1]).toBe(
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(page)}`,
    );
    expect(asked.filter((a) => a === 'sharetimelapse')).toHaveLength(1);
  });

  it('shares nothing when the server could not be told the link is handed out', async () => {
    await open();
    finish({ results: [{ tl_video_link: 'files/Zm9v/timelapse.mp4' }] });
    await view.making;
    finish = () => undefined;
    shareAnswer = 503;
    button('Partager votre time lapse sur Facebook').click();
    await settle();
    expect(externalBrowser.opened).toEqual([]);
    expect(nativeAlert.messages()).toEqual([
      'Le serveur ne répond pas. Veuillez réessayer plus tard.',
    ]);
  });

  it('offers to ask again when the server made no video', async () => {
    await open();
    finish({ results: [] });
    await view.making;
    expect($('h1')!.textContent).toContain('n’a pas pu être créé');
    expect($('video')).toBeNull();
    finish = () => undefined;
    $<HTMLButtonElement>('.tl-retry')!.click();
    await settle();
    expect(asked.filter((a) => a === 'generatetimelapse')).toHaveLength(2);
  });
});

describe('the download of the video', () => {
  const URL_ = 'https://server.test/app-server/files/Zm9v/video-7.mp4';
  const NOW = new Date(2026, 11, 24, 9, 5, 7);

  it('keeps it on Android in MyNinoa/Video under "time-lapse-" and the day', async () => {
    appLifecycle.platformName = 'android';
    await downloadVideo(URL_, NOW);
    expect([...files.stored.keys()]).toEqual(['MyNinoa/Video/time-lapse-2026-12-24.mp4']);
    expect(nativeAlert.messages()).toEqual([
      `${VIDEO_TEXTS.android}MyNinoa/Video/time-lapse-2026-12-24.mp4`,
    ]);
    // A second download the same day keeps the first.
    await downloadVideo(URL_, new Date(2026, 11, 24, 19, 5, 8));
    expect([...files.stored.keys()].sort()).toEqual([
      'MyNinoa/Video/time-lapse-2026-12-24-2.mp4',
      'MyNinoa/Video/time-lapse-2026-12-24.mp4',
    ]);
  });

  it('gives it on iOS to the gallery by its plain path', async () => {
    appLifecycle.platformName = 'ios';
    await downloadVideo(URL_, NOW);
    expect(pictureSaver.videos).toEqual(['data/MyNinoa/Video/video-7.mp4']);
    expect(nativeAlert.messages()).toEqual([VIDEO_TEXTS.ios]);
    pictureSaver.failNext = true;
    await downloadVideo(URL_, NOW);
    expect(nativeAlert.messages()[1]).toBe(VIDEO_TEXTS.failed);
    expect(takeFailLines()).toEqual(['fail :  save failed']);
  });

  it.each([
    ['android', 'download'],
    ['ios', 'download'],
  ] as const)('tells of a failed download on %s', async (platform, op) => {
    appLifecycle.platformName = platform;
    files.failing.add(op);
    await downloadVideo(URL_, NOW);
    expect(nativeAlert.messages()).toEqual([VIDEO_TEXTS.failed]);
    expect(pictureSaver.videos).toEqual([]);
    expect(takeFailLines()).toEqual(['fail :  OS-PLUG-FILE-0008']);
  });

  it('downloads it in a browser under the stamped name', async () => {
    await downloadVideo(`${URL_}`, NOW);
    expect(pictureSaver.saved).toEqual([URL_]);
    expect(pictureSaver.names).toEqual(['time-lapse-2026-12-24.mp4']);
    expect(nativeAlert.messages()).toEqual([VIDEO_TEXTS.web]);
  });
});
