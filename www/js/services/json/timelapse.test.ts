import { beforeEach, describe, expect, it } from 'vitest';
import {
  scriptedServer,
  SCRIPTED_BASE,
  SCRIPTED_EMAIL,
  SCRIPTED_FOLDER,
} from '../../test-support/scriptedServer';
import { credentials, resetPorts } from '../../platform/ports.testing';
import { genTlCovs, getTimelapse, getTlProgress } from './timelapse';

const BASE = SCRIPTED_BASE;
const EMAIL = SCRIPTED_EMAIL;
const FOLDER = SCRIPTED_FOLDER;
const { sent, alerts, answers, service, reset } = scriptedServer();

beforeEach(async () => {
  resetPorts();
  await credentials.set('userToken', 'tok-7');
  reset();
});

describe('the covers and the video', () => {
  it.each([
    ['start', 'genstarttlcover'],
    ['end', 'genendtlcover'],
    ['autre', 'genendtlcover'],
  ])('posts a "%s" cover to %s, each value encoded before the form', async (kind, action) => {
    const layer = 'data:image/png;base64,iVBO+/==';
    const cover = 'https://server.test/app-server/img/tl-covers/cover2.jpg';
    const owner = { u_id: '7', u_email: EMAIL };
    expect(await genTlCovs(service(), { c_pic_url: cover, c_data_url: layer }, kind, owner)).toBe(
      true,
    );
    expect(sent.map((s) => s.action)).toEqual([action]);
    const fields = [...new URLSearchParams(sent[0]!.body)];
    expect(fields).toEqual([
      ['dataURL', encodeURIComponent(layer)],
      ['userFolder', encodeURIComponent(FOLDER)],
      ['imgURL', encodeURIComponent(cover)],
      ['userId', '7'],
    ]);
  });

  it.each([
    [
      'the link of the first record',
      { results: [{ tl_video_link: 'files/x/tl.mp4' }] },
      'files/x/tl.mp4',
    ],
    ['"" when no record', { results: [] }, ''],
    ['null without an answer', 503, null],
  ])('answers %s', async (_, answer, link) => {
    answers['generatetimelapse'] = answer;
    expect(await getTimelapse(service(), '7', FOLDER)).toBe(link);
    expect(sent[0]!.url).toBe(
      `${BASE}Timelapse/generatetimelapse?userId=7&userServFolder=${encodeURIComponent(FOLDER)}&_=1`,
    );
  });

  it('reads the progress beside the assembly, which holds the queue meanwhile', async () => {
    let finish: (v: unknown) => void = () => undefined;
    answers['generatetimelapse'] = new Promise((r) => (finish = r));
    answers['tlprogress'] = { results: [{ tl_state: 'running', tl_progress: '42' }] };
    const ds = service();
    const video = getTimelapse(ds, '7', FOLDER);
    const queued = ds.read('tipTypes', {});
    expect(await getTlProgress(ds, '7', FOLDER)).toEqual({ state: 'running', percent: 42 });
    // The other read waits its turn behind the assembly.
    expect(sent.map((s) => s.action).sort()).toEqual(['generatetimelapse', 'tlprogress']);
    finish({ results: [{ tl_video_link: 'v.mp4' }] });
    expect(await video).toBe('v.mp4');
    await queued;
    expect(sent.map((s) => s.action).pop()).toBe('tiptypes');
  });

  it.each([
    [
      { tl_state: 'done', tl_progress: '100' },
      { state: 'done', percent: 100 },
    ],
    [
      { tl_state: 'waiting', tl_progress: '0' },
      { state: 'waiting', percent: 0 },
    ],
    [
      { tl_state: 'waiting', tl_progress: '0', tl_ahead: '3' },
      { state: 'waiting', percent: 0, ahead: 3 },
    ],
    [
      { tl_state: 'running', tl_progress: '140' },
      { state: 'running', percent: 100 },
    ],
    [{ tl_state: 'lost', tl_progress: '3' }, null],
    [{ tl_state: 'running', tl_progress: 'beaucoup' }, null],
  ])('reads the progress %o as %o, quietly', async (record, progress) => {
    answers['tlprogress'] = { results: [record] };
    expect(await getTlProgress(service(), '7', FOLDER)).toEqual(progress);
    answers['tlprogress'] = 503;
    expect(await getTlProgress(service(), '7', FOLDER)).toBeNull();
    expect(alerts).toEqual([]);
  });
});
